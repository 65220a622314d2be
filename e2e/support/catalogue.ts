import fs from 'node:fs';
import path from 'node:path';

/** The catalogues as shipped: expected texts come from them, never from copies in the tests. */
const DIR = path.join(__dirname, '..', '..', 'src', 'assets', 'i18n');
const loaded = new Map<string, Record<string, string>>();

export function catalogue(lang: string): Record<string, string> {
  let c = loaded.get(lang);
  if (!c) {
    c = JSON.parse(fs.readFileSync(path.join(DIR, `${lang}.json`), 'utf8')) as Record<string, string>;
    loaded.set(lang, c);
  }
  return c;
}

/** The text the app shows for a key in `lang`: the language's own, else English, else the key. */
export const text = (lang: string, key: string): string => catalogue(lang)[key] ?? catalogue('en')[key] ?? key;

/** The app runs in Italian in a browser. */
export const IT = catalogue('it');
export const it = (key: string): string => IT[key] ?? key;

/** Every word capitalised, as an order's status is shown. */
export const capital = (s: string): string => s.replace(/(^|\s)(\S)/gu, (_m, sp: string, c: string) => sp + c.toUpperCase());
