/*
 * Compares port numbers written in two JSON configurations with the constants the code imports, so
 * changing one side alone fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_PORT, AUTH_EMULATOR_PORT } from '../dev/ports';

const ROOT = path.join(__dirname, '..');
const json = (file: string) => JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8'));

// JSON cannot import dev/ports.ts, so these files repeat its numbers.
describe('the JSON configurations use the ports of dev/ports.ts', () => {
  it("angular.json serves the app on the app's port", () => {
    // The project is picked by position, not name: the first entry in angular.json is compared.
    const projects = Object.values(json('angular.json').projects) as { architect: { serve: { options: { port: number } } } }[];
    expect(projects[0].architect.serve.options.port).toBe(APP_PORT);
  });

  it("firebase.json starts the Authentication emulator on the emulator's port", () => {
    expect(json('dev/firebase/firebase.json').emulators.auth.port).toBe(AUTH_EMULATOR_PORT);
  });
});
