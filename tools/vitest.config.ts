import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Run from the repository root: `npx vitest run --config tools/vitest.config.ts`.
const root = process.cwd();

export default defineConfig({
  test: {
    root,
    include: ['tools/**/*.test.ts'],
    environment: 'node',
    reporters: ['default', 'json'],
    outputFile: { json: path.join(root, 'test-results', 'tools.json') },
  },
});
