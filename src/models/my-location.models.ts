/**
 * Pairs a place name with coordinates held as text, not numbers.
 */
export interface MyLocation {
  name: string;
  lat: string;
  lng: string;
}
