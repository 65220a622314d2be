/**
 * A money figure as the backend sends it: a JSON number or its decimal text. Null for anything
 * else (no text, a word, an object), so no "NaN" ever reaches the screen or the checkout.
 */
export function moneyAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/** Two decimals and a point, nothing else: 10 → "10.00", 9.5 → "9.50" (what the checkout is charged). */
export function decimalText(value: unknown): string {
  const amount = moneyAmount(value);
  return amount === null ? '' : amount.toFixed(2);
}

/** "EUR 1.50" as the store reads it, just "1.50" without a currency; empty without a figure. */
export function moneyText(currency: string, value: unknown): string {
  const figure = decimalText(value);
  return figure && currency ? `${currency} ${figure}` : figure;
}
