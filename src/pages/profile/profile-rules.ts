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

/** Control characters other than tab and line breaks, and the bidirectional overrides and isolates. */
// eslint-disable-next-line no-control-regex
const UNSAFE_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;
const TEXT_FIELDS = ['name', 'tagline', 'phone_number', 'address', 'area', 'details'] as const;
const DECIMAL = /^-?\d{1,3}(?:\.\d{1,20})?$/;
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/**
 * What the backend refuses, refused here before sending: the same ranges and forms, so the
 * owner is told what to mend instead of getting a failed save. They run after the required
 * fields, in this order.
 */
export function valueChecks(categories: readonly MainCategory[]): ReadonlyArray<Check<StoreResponse>> {
  return [
    [(s) => isPictureAddress(s.image_url), 'store_pic_invalid'],
    [(s) => TEXT_FIELDS.every((f) => typeof s[f] !== 'string' || !UNSAFE_TEXT.test(s[f])), 'store_text_invalid'],
    // Without a list (its request failed) the backend alone decides.
    [(s) => categories.length === 0 || categories.some((c) => String(c.id) === String(s.category)), 'store_category_invalid'],
    [(s) => isTimeOrEmpty(s.opens_at) && isTimeOrEmpty(s.closes_at), 'store_time_invalid'],
    [(s) => isWholeOrEmpty(s.reservation_slot_time, 1, 24 * 60), 'store_slot_time_invalid'],
    [(s) => isWholeOrEmpty(s.reservation_slot_max, 0, 10_000), 'store_slot_max_invalid'],
    [(s) => isCoordinate(s.latitude, 90) && isCoordinate(s.longitude, 180), 'store_position_invalid'],
  ];
}

/**
 * A web address. Whether it is in the marketplace's bucket is the backend's to say: a store's
 * older picture may live elsewhere and is saved again unchanged.
 */
function isPictureAddress(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function isTimeOrEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (typeof value === 'string' && TIME.test(value));
}

function isWholeOrEmpty(value: unknown, min: number, max: number): boolean {
  if (value === undefined || value === null || value === '') return true;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,6}\s*$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= min && n <= max;
}

function isCoordinate(value: unknown, limit: number): boolean {
  if (value === undefined || value === null || value === '') return true;
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && DECIMAL.test(text) && Math.abs(Number(text)) <= limit;
}

/** A field that holds something, a number included. */
export function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

function isText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** Every check a save runs, the required fields first. */
export function saveChecks(categories: readonly MainCategory[]): ReadonlyArray<Check<StoreResponse>> {
  return [...SAVE_CHECKS, ...valueChecks(categories)];
}

/** The first check that fails, as its message key; null when the copy may be saved. */
export function firstSaveError(store: StoreResponse, categories: readonly MainCategory[] = []): string | null {
  return firstFailure(store, saveChecks(categories));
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
