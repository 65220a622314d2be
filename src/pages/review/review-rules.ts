import { Rating } from '../../models/rating.models';

/** A rating as the screen shows it: the five stars are decided once per row. */
export interface ReviewRow {
  rating: Rating;
  stars: boolean[];
}

const STAR_POSITIONS = [1, 2, 3, 4, 5];

/** Star k is lit while the rating is at least k; anything that is not a number lights none. */
export function litStars(rating: unknown): boolean[] {
  const value = typeof rating === 'number' ? rating : Number(rating);
  return STAR_POSITIONS.map((k) => Number.isFinite(value) && value >= k);
}
