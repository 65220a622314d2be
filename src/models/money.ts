const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

/**
 * A money figure as the backend sends it: a JSON number or its decimal text. Null for anything
 * else (no text, a word, an object), so no "NaN" ever reaches the screen or the checkout.
 */
export function moneyAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) return Number(value);
  return null;
}

/** "1.5e-7" → "0.00000015", "1e+21" → "1000000000000000000000"; a plain decimal stays as it is. */
function withoutExponent(text: string): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
  if (!m) return text;
  const [, sign, whole, fraction = '', exp] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.substring(0, point)}.${digits.substring(point)}`;
}

/**
 * The figure as a decimal text: a text as it was written, a JSON number in its shortest form
 * (what the backend wrote: 2.675, not the binary 2.67499999…), never with an exponent.
 */
function decimalOf(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? withoutExponent(String(value)) : null;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) return value.trim();
  return null;
}

/**
 * Two decimals and a point, nothing else: 10 → "10.00", 9.5 → "9.50", 1.005 → "1.01" (what the
 * checkout is charged and what the screens show). Half a cent rounds away from zero, worked on the
 * decimal digits, so no binary fraction pulls it down; a figure that rounds to zero has no sign.
 */
export function decimalText(value: unknown): string {
  const text = decimalOf(value);
  if (text === null) return '';
  const negative = text.startsWith('-');
  const [whole, fraction = ''] = text.replace(/^-/, '').split('.');
  let cents = BigInt(whole + fraction.padEnd(2, '0').substring(0, 2));
  if (fraction.length > 2 && fraction[2] >= '5') cents += 1n;
  const digits = cents.toString().padStart(3, '0');
  const sign = negative && cents !== 0n ? '-' : '';
  return `${sign}${digits.substring(0, digits.length - 2)}.${digits.substring(digits.length - 2)}`;
}

/** "EUR 1.50" as the store reads it, just "1.50" without a currency; empty without a figure. */
export function moneyText(currency: string, value: unknown): string {
  const figure = decimalText(value);
  return figure && currency ? `${currency} ${figure}` : figure;
}
