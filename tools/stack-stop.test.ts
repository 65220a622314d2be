/*
 * Runs a shell scenario against a real stack and judges it by the text it prints, then checks the
 * port-holder helpers on fixed data. Each stack test passes one word to the scenario script
 * through the isolating launcher and looks for set phrases in its output. Those tests run
 * concurrently and are skipped without the launcher or without root; the helper tests at the end
 * need neither.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { listeningInodes, looksLikeStack } from '../dev/port-holders';

const ISOLATED = '/work/shared/tools/isolated';
const SCENARIO = path.join(__dirname, 'stack', 'stop.sh');

/** What the scenario printed; it says itself whether the stack ended, so a failed run is read too. */
async function scenario(way: string): Promise<string> {
  try {
    // The 100 second limit is below the tests' own 120, so a hung scenario is killed here first
    // and what it had printed still reaches the assertion.
    return (await promisify(execFile)(ISOLATED, [SCENARIO, way], { encoding: 'utf8', timeout: 100_000 })).stdout;
  } catch (e) {
    // A rejected execFile carries the output so far on the error. Only a missing stdout falls back
    // to the error's own text; an empty one stays empty.
    return String((e as { stdout?: string }).stdout ?? e);
  }
}

// The real `npm start`, each run in a network namespace of its own so that its fixed ports clash with nothing.
describe.skipIf(!fs.existsSync(ISOLATED) || process.getuid?.() !== 0)(
  'every way of stopping npm start ends the whole stack',
  () => {
    it.concurrent.each([
      { way: 'npm-term', what: "SIGTERM to npm's own process (an IDE's stop button)" },
      { way: 'npm-kill', what: "SIGKILL to npm's own process" },
      { way: 'npm-hup', what: "SIGHUP to npm's own process (its terminal closed)" },
      { way: 'tsx-kill', what: "SIGKILL to tsx's launcher" },
      { way: 'start-kill', what: 'SIGKILL to the stack process itself' },
      { way: 'ctrl-c', what: 'Ctrl-C in the terminal' },
    ])('$what', { timeout: 120_000 }, async ({ way }) => {
      expect(await scenario(way)).toContain('ALL STOPPED');
    });

    it.concurrent('a second start names what holds the ports and how to stop it', { timeout: 120_000 }, async () => {
      const out = await scenario('second-start');
      // The dot does not match a line break, so holder, command and advice must share one line.
      // The minus before the last number makes kill signal a whole process group.
      expect(out).toMatch(
        /port 8110 \(backend\) is held by pid \d+ ".*dev\/backend\/src\/main\.ts".*left over; stop it with: kill -- -\d+/,
      );
      expect(out).toMatch(
        /port 9099 \(Authentication emulator\) is held by pid \d+ ".*emulators:start.*stop it with: kill -- -\d+/,
      );
      expect(out).toContain('ALL STOPPED');
    });

    it.concurrent(
      'an end-to-end run beside it refuses at once, in one line that says to stop npm start',
      { timeout: 120_000 },
      async () => {
        const out = await scenario('e2e-beside');
        const refusal = out.split('\n').filter((line) => line.startsWith('end-to-end:'));
        expect(refusal).toHaveLength(1);
        expect(refusal[0]).toMatch(/port 8110 \(backend\) is held by pid \d+ .*\(npm start\?\): stop npm start first/);
        // The status is read from the printed text, because scenario() drops the real exit code.
        expect(out).toContain('exit 1');
        expect(out).toContain('ALL STOPPED');
      },
    );
  },
);

describe('what holds a port', () => {
  // Laid out like Linux's /proc/net/tcp, with ports in hex: 1FAE is 8110 and 2383 is 9091. State
  // 0A is listening and 01 an established connection, so inode 4712 must be left out although its
  // local port is 8110 too.
  const table = [
    '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
    '   0: 0100007F:1FAE 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 4711 1 0',
    '   1: 0100007F:1FAE 0100007F:D2A4 01 00000000:00000000 00:00000000 00000000     0        0 4712 1 0',
    '   2: 0100007F:2383 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 4713 1 0',
  ].join('\n');

  it('finds only the listening socket of that port', () => {
    expect([...listeningInodes([table], 8110)]).toEqual(['4711']);
    expect([...listeningInodes([table], 9091)]).toEqual(['4713']);
    expect([...listeningInodes([table], 8100)]).toEqual([]);
  });

  it.each([
    ['/usr/bin/node --import tsx/loader.mjs dev/backend/src/main.ts', true],
    ['node node_modules/.bin/firebase emulators:start --only auth', true],
    ['node node_modules/.bin/ng serve --configuration development', true],
    ['python3 -m http.server 8100', false],
  ])('%s looks like a stack: %s', (command, stack) => {
    expect(looksLikeStack(command)).toBe(stack);
  });
});
