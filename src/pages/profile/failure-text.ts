/**
 * A failure written out as JSON text for a toast. An Error's own fields are not enumerable,
 * so JSON.stringify alone would give "{}"; its code (Firebase errors carry one) and message
 * are taken explicitly.
 */
export function failureText(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return JSON.stringify(code === undefined ? { message: err.message } : { code, message: err.message });
  }
  try {
    const text = JSON.stringify(err);
    if (text !== undefined) return text;
  } catch {
    // Cyclic values fall through to their plain text.
  }
  return String(err);
}
