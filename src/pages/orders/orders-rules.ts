export type OrdersSegment = 'new' | 'past';

/** What the refresher and the infinite scroll hand over: something that can be closed. */
export interface Indicator {
  complete(): unknown;
}

/** Delay between a segment change or an arrived page and the switch of the shown rows. */
export const SHOW_DELAY_MS = 100;
