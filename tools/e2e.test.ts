/*
 * Pins down the two pure helpers of the runner: how many shards a run gets, and how its JSON
 * report loses terminal colours. Importing the runner starts no suite, because its main function
 * runs only when that script is the one launched.
 */
import { describe, expect, it } from 'vitest';
import { shardCount, withoutColour } from './e2e';

// Cores count only without a setting or arguments: 15 halves to 7 and is capped at 4, one core
// halves to 0 and is raised to 1. A setting may pass the cap, but not the need for a namespace.
describe('the end-to-end runner splits the suite where each shard can have its own stack', () => {
  it.each([
    { why: '15 cores, no arguments', args: [], isolate: true, cores: 15, setting: undefined, shards: 4 },
    { why: '8 cores', args: [], isolate: true, cores: 8, setting: undefined, shards: 4 },
    { why: '4 cores', args: [], isolate: true, cores: 4, setting: undefined, shards: 2 },
    { why: 'one core', args: [], isolate: true, cores: 1, setting: undefined, shards: 1 },
    { why: 'a file picked', args: ['e2e/orders.test.ts'], isolate: true, cores: 15, setting: undefined, shards: 1 },
    { why: 'no namespace to be had', args: [], isolate: false, cores: 15, setting: undefined, shards: 1 },
    { why: 'the setting', args: [], isolate: true, cores: 15, setting: '6', shards: 6 },
    { why: 'the setting without a namespace', args: [], isolate: false, cores: 15, setting: '3', shards: 1 },
    { why: 'an empty setting', args: [], isolate: true, cores: 8, setting: '', shards: 4 },
  ])('$why → $shards', ({ args, isolate, cores, setting, shards }) => {
    expect(shardCount({ args, isolate, cores, setting })).toBe(shards);
  });

  // "four" becomes NaN and 2.5 is no integer, while 0 and -1 fall below 1.
  it.each(['0', '-1', '2.5', 'four'])('refuses the setting %s', (setting) => {
    expect(() => shardCount({ args: [], isolate: true, cores: 8, setting })).toThrow(/E2E_SHARDS/);
  });
});

describe('the end-to-end report file', () => {
  it('keeps no colour codes of the error messages, and everything else', () => {
    const report = JSON.stringify({
      error: { message: '\u001b[2mexpect(\u001b[22m\u001b[31mreceived\u001b[39m).toBe\n  \u001b[2m- waiting\u001b[22m' },
      title: 'a → b',
    });
    // Parsing again shows the stripped text is still valid JSON, with its line break and arrow
    // intact.
    expect(JSON.parse(withoutColour(report))).toEqual({
      error: { message: 'expect(received).toBe\n  - waiting' },
      title: 'a → b',
    });
  });
});
