/*
 * Pins the order rule of `firstFailure`: the earliest failing check gives the key, and null means
 * all passed.
 */
import { Check, firstFailure } from './checks';

describe('firstFailure', () => {
  const checks: Check<{ name: string; age: number }>[] = [
    [(v) => v.name !== '', 'no_name'],
    [(v) => v.age >= 18, 'too_young'],
  ];

  it.each([
    [{ name: '', age: 10 }, 'no_name'],
    [{ name: 'Mario', age: 10 }, 'too_young'],
    [{ name: 'Mario', age: 40 }, null],
  ])('%o → %s', (value, key) => {
    expect(firstFailure(value, checks)).toBe(key);
  });

  it('does not run the checks after the first failure', () => {
    // This check would pass if run, so the returned key could not reveal a needless call; the spy
    // does.
    const later = vi.fn(() => true);
    firstFailure(0, [
      [() => false, 'first'],
      [later, 'second'],
    ]);
    expect(later).not.toHaveBeenCalled();
  });
});
