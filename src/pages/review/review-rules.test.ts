/*
 * Checks that stars light up to the rating, with 3.5 lighting three, numeric text counting as its
 * number, and null or other text lighting none.
 */
import { litStars } from './review-rules';

describe('litStars', () => {
  it.each([
    [0, [false, false, false, false, false]],
    [1, [true, false, false, false, false]],
    [3.5, [true, true, true, false, false]],
    [5, [true, true, true, true, true]],
    ['4', [true, true, true, true, false]],
    [null, [false, false, false, false, false]],
    ['abc', [false, false, false, false, false]],
  ])('rating %j lights %j', (value, expected) => {
    expect(litStars(value)).toEqual(expected);
  });
});
