import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

/**
 * The number in E.164 form ("+393331234567"), or undefined when it is not a valid number.
 * Numbers are compared only in this form, so "+39 333 123 4567" and "+39-333-1234567" are one.
 */
export function e164(text: string): string | undefined {
  const t = text.trim();
  // International form only: without its country code a number cannot be told apart from another.
  if (!/^\+[0-9][0-9\s\-().]*$/.test(t)) return undefined;
  const parsed = parsePhoneNumberFromString(t);
  return parsed && parsed.isValid() ? parsed.number : undefined;
}
