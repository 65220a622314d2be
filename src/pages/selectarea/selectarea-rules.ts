/** What the picker reads of an autocomplete prediction. */
export type Suggestion = Pick<google.maps.places.AutocompletePrediction, 'description' | 'place_id'>;

/**
 * Decimal degrees as the shortest text that reads back to the same number. String() gives
 * exactly those digits but switches to exponent form near zero, which is no decimal text.
 */
export function coordinateText(value: number): string {
  const text = String(value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text;
  const [, sign, lead, rest = '', power] = exp;
  const digits = lead + rest;
  const shift = Number(power);
  if (shift < 0) return `${sign}0.${'0'.repeat(-shift - 1)}${digits}`;
  return sign + digits.padEnd(shift + 1, '0');
}
