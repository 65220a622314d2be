/** One check of a form: whether the value passes, and the message key told when it does not. */
export type Check<T> = readonly [passes: (value: T) => boolean, failureKey: string];

/** Checks run in their order and only the first failure is told: its message key, or null when all pass. */
export function firstFailure<T>(value: T, checks: ReadonlyArray<Check<T>>): string | null {
  for (const [passes, key] of checks) if (!passes(value)) return key;
  return null;
}
