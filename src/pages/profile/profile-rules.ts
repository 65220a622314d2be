import { Check, firstFailure } from '../../models/checks';
import { MainCategory, StoreResponse } from '../../models/store-response.models';

/** The save checks, in the order they run; the first failure is the only one reported. */
export const SAVE_CHECKS: ReadonlyArray<Check<StoreResponse>> = [
  [(s) => isFilled(s.image_url), 'store_pic_err'],
  [(s) => isFilled(s.name), 'store_name_err'],
  [(s) => isFilled(s.category), 'store_category_err'],
  [(s) => isFilled(s.tagline), 'store_tag_err'],
  [(s) => isFilled(s.opens_at), 'store_opentime_err'],
  [(s) => isFilled(s.closes_at), 'store_closetime_err'],
  // Coordinates must be texts: numeric ones from an old copy count as missing until picked again.
  [(s) => isText(s.address) && isText(s.latitude) && isText(s.longitude), 'store_address_err'],
];

/** A field that holds something, a number included. */
export function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

function isText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** The first check that fails, as its message key; null when the copy may be saved. */
export function firstSaveError(store: StoreResponse): string | null {
  return firstFailure(store, SAVE_CHECKS);
}

/** An Android content address that points into shared storage is read as the plain file. */
export function fileAddressOf(address: string): string {
  const at = address.indexOf('/storage/');
  if (address.startsWith('content://') && at >= 0) return 'file://' + address.substring(at);
  return address;
}

/** Only a MIME type of the form "image/<subtype>" is taken as a picture. */
export function isImageType(mimeType: string | null | undefined): boolean {
  if (!mimeType) return false;
  const parts = mimeType.split('/');
  return parts.length === 2 && parts[0] === 'image';
}

/** "HH:mm" out of whatever time text a record or the picker holds; empty when there is none. */
export function toHourMinute(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = /(\d{1,2}):(\d{2})/.exec(value);
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : '';
}

/** The wall-clock time of a moment as "HH:mm", as the time picker shows it. */
export function hourMinuteOf(moment: Date): string {
  return `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
}

/** The categories that can be offered: records with an id and a title; anything else is skipped. */
export function usableCategories(list: unknown): MainCategory[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (c): c is MainCategory =>
      !!c &&
      typeof c === 'object' &&
      (typeof c.id === 'number' || (typeof c.id === 'string' && c.id !== '')) &&
      typeof c.title === 'string',
  );
}

/**
 * A failure written out as JSON text for a toast. An Error's own fields are not enumerable,
 * so JSON.stringify alone would give "{}"; its code (Firebase errors carry one) and message
 * are taken explicitly.
 */
export function failureText(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return JSON.stringify(code === undefined ? { message: err.message } : { code, message: err.message });
  }
  try {
    const text = JSON.stringify(err);
    if (text !== undefined) return text;
  } catch {
    // Cyclic values fall through to their plain text.
  }
  return String(err);
}
