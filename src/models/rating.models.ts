/**
 * One review; only the numeric rating is required, the rest may be missing.
 */
export interface Rating {
  id?: number;
  rating: number;
  header?: string | null;
  review?: string | null;
  user?: { name?: string; [field: string]: unknown } | null;
  created_at?: string | null;
  updated_at?: string | null;
  [field: string]: unknown;
}
