import { InjectionToken } from '@angular/core';

/** The fields of a REST Countries (v2) record that the phone entry reads. */
export interface Country {
  name: string;
  callingCodes: string[];
  alpha2Code: string;
  [field: string]: unknown;
}

/** Drops records without a calling code (or a name) and puts Italy first. */
export function prepareCountries(data: unknown): Country[] {
  if (!Array.isArray(data)) throw new Error('Country data is not a list');
  const usable = data.filter(
    (c): c is Country =>
      !!c &&
      typeof c === 'object' &&
      typeof (c as Country).name === 'string' &&
      (c as Country).name !== '' &&
      Array.isArray((c as Country).callingCodes) &&
      typeof (c as Country).callingCodes[0] === 'string' &&
      (c as Country).callingCodes[0] !== '',
  );
  const italy = usable.findIndex((c) => c.alpha2Code === 'IT');
  if (italy > 0) usable.unshift(...usable.splice(italy, 1));
  return usable;
}

export type PhoneRules = typeof import('libphonenumber-js/min');

let phoneRules: Promise<PhoneRules> | null = null;

/**
 * The number rules, loaded on first use: they are some 40 kB that only the registration needs,
 * so they stay out of the start bundle. A failed load is tried again at the next call.
 */
export function loadPhoneRules(): Promise<PhoneRules> {
  phoneRules ??= import('libphonenumber-js/min').catch((err: unknown) => {
    phoneRules = null;
    throw err;
  });
  return phoneRules;
}

/** Where the registration gets the number rules from; unit tests give their own. */
export const PHONE_RULES = new InjectionToken<() => Promise<PhoneRules>>('phone number rules', {
  providedIn: 'root',
  factory: () => loadPhoneRules,
});

/** Digits with the usual separators, optionally after one leading "+"; no letters. */
const TYPED_NUMBER = /^\+?[\d\s\-./()]+$/;

/**
 * The typed number as an E.164 number of the chosen country ("+447911123456"), or null when it
 * is not a valid number there. A number typed with its own "+" or international prefix must
 * carry the country's calling code.
 */
export function toE164(rules: PhoneRules, country: Country, typed: string): string | null {
  const text = typed.trim();
  if (!TYPED_NUMBER.test(text) || !/\d/.test(text)) return null;
  const region = country.alpha2Code;
  if (typeof region === 'string' && rules.isSupportedCountry(region)) {
    const phone = rules.parsePhoneNumberFromString(text, region);
    if (!phone?.isValid() || phone.countryCallingCode !== rules.getCountryCallingCode(region)) return null;
    return phone.number;
  }
  // A territory the rules do not know (Antarctica, Pitcairn): its own calling code and the number.
  const code = (country.callingCodes[0] ?? '').replace(/\D/g, '');
  if (!code) return null;
  const international = text.startsWith('+') ? text : `+${code}${text.replace(/\D/g, '')}`;
  const phone = rules.parsePhoneNumberFromString(international);
  if (!phone?.isValid() || !phone.number.startsWith(`+${code}`)) return null;
  return phone.number;
}

/** Folds case and accents, so that "aland" finds "Åland Islands". */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * The countries a picker search shows, in list order: digits (with or without "+") match the
 * start of the shown calling code, any other text a part of the name.
 */
export function searchCountries(list: readonly Country[], query: string): readonly Country[] {
  const text = query.trim();
  if (!text) return list;
  const digits = text.replace(/^\+/, '').replace(/\s/g, '');
  if (/^\d+$/.test(digits)) {
    return list.filter((c) => (c.callingCodes[0] ?? '').replace(/\s/g, '').startsWith(digits));
  }
  const wanted = folded(text);
  return list.filter((c) => folded(c.name).includes(wanted));
}

/** The same country of the list: records are matched by their two-letter code and name. */
export function sameCountry(a: Country | null | undefined, b: Country | null | undefined): boolean {
  return !!a && !!b && a.alpha2Code === b.alpha2Code && a.name === b.name;
}
