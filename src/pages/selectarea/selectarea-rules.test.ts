/*
 * Checks coordinateText in both directions: the expected decimal digits come out, and Number()
 * reads the same value back, even for 1e-7.
 */
import { coordinateText } from './selectarea-rules';

describe('coordinateText', () => {
  it.each([
    [41.9028, '41.9028'],
    [-33.86882, '-33.86882'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12, '12'],
    [1e-7, '0.0000001'],
    [-1.5e-8, '-0.000000015'],
    [0, '0'],
  ])('coordinates as shortest round-trip decimal text: %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(coordinateText(value))).toBe(value);
  });
});
