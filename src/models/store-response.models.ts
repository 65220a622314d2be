/** The store profile as the backend answers it; unknown fields travel back unchanged. */
export interface StoreResponse {
  id?: number | string | null;
  name?: string | null;
  image_url?: string | null;
  category?: number | string | null;
  tagline?: string | null;
  phone_number?: string | null;
  opens_at?: string | null;
  closes_at?: string | null;
  reservation_slot_time?: number | string | null;
  reservation_slot_max?: number | string | null;
  status?: string | null;
  opened?: boolean;
  address?: string | null;
  latitude?: string | number | null;
  longitude?: string | number | null;
  area?: string | null;
  details?: string | null;
  plan?: number | string | null;
  [field: string]: unknown;
}

export interface MainCategory {
  id: number | string;
  title: string;
  [field: string]: unknown;
}

/** A profile is usable once it has an id (not 0 or empty) and a non-empty name. */
export function isCompleteStore(store: StoreResponse | null | undefined): boolean {
  if (!store || typeof store !== 'object') return false;
  const id = store.id;
  const hasId = id !== undefined && id !== null && id !== 0 && id !== '' && id !== '0';
  return hasId && typeof store.name === 'string' && store.name.length > 0;
}

/** null, absent, 0 and the empty text all mean "no plan". */
export function hasPlan(store: StoreResponse | null | undefined): boolean {
  const plan = store?.plan;
  return plan !== undefined && plan !== null && plan !== 0 && plan !== '' && plan !== '0';
}
