import type { AvailableLanguage } from '../app/base-app-config';

/** The languages the app has catalogues for, each named in itself; a configuration offers some of them. */
export const LANGUAGES = {
  it: { code: 'it', name: 'Italiano' },
  en: { code: 'en', name: 'English' },
  ar: { code: 'ar', name: 'العربية' },
  nl: { code: 'nl', name: 'Nederlands' },
} as const satisfies Record<string, AvailableLanguage>;
