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

const DECIMAL_DIGIT = /\p{Nd}/u;

/**
 * The ASCII value of a decimal digit of any script ("٣", "۳", "３" → "3"). Unicode encodes each
 * script's digits as one unbroken run from zero to nine, so the place in the run is the value.
 */
function asciiDigit(ch: string): string {
  const cp = ch.codePointAt(0)!;
  let start = cp;
  while (start > 0 && cp - start < 100 && DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start--;
  return String((cp - start) % 10);
}

/**
 * The typed number as the rules read it: digits of every script in ASCII, invisible format
 * characters (direction marks and isolates, zero-width spaces) left out, the wide plus and
 * the dashes of other scripts as "+" and "-". Pasting from a right-to-left text brings them.
 */
export function plainNumber(typed: string): string {
  let out = '';
  for (const ch of typed) {
    if (/\p{Cf}/u.test(ch)) continue;
    if (/[0-9]/.test(ch)) out += ch;
    else if (DECIMAL_DIGIT.test(ch)) out += asciiDigit(ch);
    else if (ch === '\uFF0B') out += '+';
    else if (/\p{Pd}|\u2212/u.test(ch)) out += '-';
    else out += ch;
  }
  return out;
}

/** Something was typed into the number field: more than blanks and invisible characters. */
export function hasTypedNumber(typed: string | null | undefined): boolean {
  return !!typed && plainNumber(typed).trim() !== '';
}

/**
 * The area code that a territory's calling code carries ("1809" → "809"), for the places of
 * the North American plan whose picker entry already names it; null for any other code.
 */
function carriedAreaCode(country: Country): string | null {
  const code = (country.callingCodes[0] ?? '').replace(/\D/g, '');
  return /^1\d{3}$/.test(code) ? code.substring(1) : null;
}

/**
 * The typed number as an E.164 number of the chosen country ("+447911123456"), or null when it
 * is not a valid number there. A number typed with its own "+" or international prefix must
 * carry the country's calling code. Seven digits after a code that carries its area code
 * (+1809, +1787, +1876) are the local number in that area.
 */
export function toE164(rules: PhoneRules, country: Country, typed: string): string | null {
  let text = plainNumber(typed).trim();
  if (!TYPED_NUMBER.test(text) || !/\d/.test(text)) return null;
  const area = carriedAreaCode(country);
  if (area && !text.startsWith('+') && text.replace(/\D/g, '').length === 7) text = area + text.replace(/\D/g, '');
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

/** Names by two-letter code. */
export type CountryNames = ReadonlyMap<string, string>;

/** The platform's region names per language, each looked up once. */
const regionNames = new Map<string, { display: Intl.DisplayNames | null; names: Map<string, string | null> }>();

function regionName(lang: string, code: unknown): string | null {
  let entry = regionNames.get(lang);
  if (!entry) {
    let display: Intl.DisplayNames | null = null;
    try {
      display = new Intl.DisplayNames([lang], { type: 'region', fallback: 'none' });
    } catch {
      // A language the platform does not know: no names of its own.
    }
    entry = { display, names: new Map() };
    regionNames.set(lang, entry);
  }
  if (typeof code !== 'string' || !entry.display) return null;
  if (!entry.names.has(code)) {
    let name: string | null = null;
    try {
      name = entry.display.of(code) ?? null;
    } catch {
      // Not a region code ("" or malformed).
    }
    entry.names.set(code, name);
  }
  return entry.names.get(code) ?? null;
}

/**
 * The countries' names in the owner's language (`Intl.DisplayNames` for their two-letter codes),
 * kept only where they differ from the list's English name. None for English, whose names the
 * list already holds, and none for a code the platform cannot name.
 */
export function localCountryNames(list: readonly Country[], lang: string | null | undefined): CountryNames {
  const code = (lang ?? '').toLowerCase();
  const names = new Map<string, string>();
  if (!code || code === 'en' || typeof Intl.DisplayNames !== 'function') return names;
  for (const c of list) {
    const local = regionName(code, c.alpha2Code);
    if (local && folded(local) !== folded(c.name)) names.set(c.alpha2Code, local);
  }
  return names;
}

/**
 * The countries a picker search shows, in list order: digits (with or without "+") match the
 * start of the shown calling code, any other text a part of the English name or of the name in
 * the owner's language.
 */
export function searchCountries(list: readonly Country[], query: string, local: CountryNames = new Map()): readonly Country[] {
  const text = query.trim();
  if (!text) return list;
  const digits = text.replace(/^\+/, '').replace(/\s/g, '');
  if (/^\d+$/.test(digits)) {
    return list.filter((c) => (c.callingCodes[0] ?? '').replace(/\s/g, '').startsWith(digits));
  }
  const wanted = folded(text);
  return list.filter((c) => folded(c.name).includes(wanted) || folded(local.get(c.alpha2Code) ?? '').includes(wanted));
}

/** The same country of the list: records are matched by their two-letter code and name. */
export function sameCountry(a: Country | null | undefined, b: Country | null | undefined): boolean {
  return !!a && !!b && a.alpha2Code === b.alpha2Code && a.name === b.name;
}
