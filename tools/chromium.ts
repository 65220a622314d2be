/**
 * The end-to-end tests and the benchmarks run in Debian's Chromium and never download a browser.
 * `npm run test:e2e` runs this first: it finds Chromium on PATH, installs it where it may (as root,
 * with apt-get), and otherwise stops with one line saying what to install.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];
/** Where Debian's package puts it, for a PATH that lacks /usr/bin. */
const DEBIAN_CHROMIUM = '/usr/bin/chromium';
export const INSTALL_COMMAND = 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium';

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first Chromium on the search path, else Debian's own place, else null. */
export function findChromium(searchPath = process.env['PATH'] ?? '', isExecutable = executable): string | null {
  for (const dir of searchPath.split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return isExecutable(DEBIAN_CHROMIUM) ? DEBIAN_CHROMIUM : null;
}

/** The browser Playwright launches; Debian's path when none is found, so the launch names what is missing. */
export function chromiumPath(): string {
  return findChromium() ?? DEBIAN_CHROMIUM;
}

export type ChromiumStep =
  { kind: 'found'; path: string } | { kind: 'install'; command: string } | { kind: 'tell'; message: string };

export function chromiumStep(found: string | null, who: { root: boolean; apt: boolean }): ChromiumStep {
  if (found) return { kind: 'found', path: found };
  if (who.root && who.apt) return { kind: 'install', command: INSTALL_COMMAND };
  return {
    kind: 'tell',
    message: who.apt
      ? 'The end-to-end tests need Chromium: run `sudo apt-get install chromium` (or put a chromium on PATH).'
      : 'The end-to-end tests need Chromium: install it, so that `chromium` is on PATH.',
  };
}

function main(): number {
  const step = chromiumStep(findChromium(), { root: process.getuid?.() === 0, apt: findOnPath('apt-get') });
  if (step.kind === 'found') return 0;
  if (step.kind === 'tell') {
    console.error(step.message);
    return 1;
  }
  console.log('Installing Chromium for the end-to-end tests');
  const run = spawnSync('sh', ['-c', step.command], { stdio: 'inherit' });
  if (run.status === 0 && findChromium()) return 0;
  console.error('Could not install Chromium: run `apt-get install chromium` and try again.');
  return 1;
}

function findOnPath(name: string): boolean {
  return (process.env['PATH'] ?? '').split(path.delimiter).some((dir) => dir && executable(path.join(dir, name)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  process.exitCode = main();
}
