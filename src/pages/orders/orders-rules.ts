export type OrdersSegment = 'new' | 'past';

export type { Indicator } from '../../models/paged-load';

/** Delay between a segment change or an arrived page and the switch of the shown rows. */
export const SHOW_DELAY_MS = 100;
