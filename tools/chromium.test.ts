/*
 * Checks how a Chromium is chosen and what happens when there is none, without touching the
 * machine. File lookups are replaced by a predicate over a fixed list, and the root and apt facts
 * are passed in as plain flags. So the tests give the same result whether or not a browser is
 * installed.
 */
import { describe, expect, it } from 'vitest';
import { chromiumStep, findChromium, INSTALL_COMMAND } from './chromium';

describe('the end-to-end tests find Chromium', () => {
  const on =
    (...files: string[]) =>
    (f: string) =>
      files.includes(f);

  it('takes the first chromium on the search path, either name', () => {
    // Directory order beats name order: /opt/a comes first on the path, so its chromium-browser
    // wins over the chromium in /usr/bin.
    expect(findChromium('/opt/a:/usr/bin', on('/usr/bin/chromium', '/opt/a/chromium-browser'))).toBe('/opt/a/chromium-browser');
    expect(findChromium('/opt/a:/usr/bin', on('/usr/bin/chromium'))).toBe('/usr/bin/chromium');
  });

  it("falls back to Debian's place when the search path lacks it, and reports none when it is not there", () => {
    expect(findChromium('/nowhere', on('/usr/bin/chromium'))).toBe('/usr/bin/chromium');
    // An empty search path yields no directories, which leaves Debian's place as the only file
    // asked about.
    expect(findChromium('', on())).toBeNull();
  });

  it('uses a Chromium it found', () => {
    expect(chromiumStep('/usr/bin/chromium', { root: false, apt: true })).toEqual({ kind: 'found', path: '/usr/bin/chromium' });
    // Being root changes nothing once a browser is found, so nothing is installed over it.
    expect(chromiumStep('/usr/bin/chromium', { root: true, apt: true })).toEqual({ kind: 'found', path: '/usr/bin/chromium' });
  });

  it("installs Debian's package when none is there and it runs as root", () => {
    expect(chromiumStep(null, { root: true, apt: true })).toEqual({ kind: 'install', command: INSTALL_COMMAND });
    expect(INSTALL_COMMAND).toContain('apt-get install -y');
    expect(INSTALL_COMMAND).toMatch(/ chromium$/);
  });

  it('otherwise tells the user in one line what to install', () => {
    for (const who of [
      { root: false, apt: true },
      { root: true, apt: false },
      { root: false, apt: false },
    ]) {
      const step = chromiumStep(null, who);
      expect(step.kind).toBe('tell');
      // Narrows the union so that `message` can be read; the expectation above already fails for
      // another kind.
      if (step.kind === 'tell') {
        expect(step.message).toMatch(/chromium/i);
        expect(step.message).not.toContain('\n');
      }
    }
    const plain = chromiumStep(null, { root: false, apt: true });
    // For another kind the expression is false, and toContain then fails on it.
    expect(plain.kind === 'tell' && plain.message).toContain('apt-get install chromium');
  });
});
