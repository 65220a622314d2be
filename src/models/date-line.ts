/** The catalogue keys of the months, January first. */
export const MONTH_KEYS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export interface DateLineParts {
  /** Two-digit day of the month. */
  day: string;
  /** English month name: a translation key. */
  monthKey: string;
  /** 24-hour "HH:mm". */
  time: string;
}

/**
 * Splits a backend date-time ("2024/05/03 09:05:00" or with "-") into the parts of the
 * date line, read as wall-clock digits with no zone conversion. Null when it is not a date.
 */
export function dateLineParts(text: string | null | undefined): DateLineParts | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T](\d{1,2}):(\d{2}))?/.exec(text);
  if (!m) return null;
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const hours = m[4] === undefined ? 0 : Number(m[4]);
  const minutes = m[5] === undefined ? 0 : Number(m[5]);
  if (hours > 23 || minutes > 59) return null;
  return {
    day: String(day).padStart(2, '0'),
    monthKey: MONTH_KEYS[month - 1],
    time: `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`,
  };
}
