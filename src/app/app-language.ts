/*
 * Picks one language code and applies it twice: to the translation service and to the document's
 * root element. globalize() returns at once; on a device the choice lands later, when the language
 * query settles, and until then only the English fallback is set. A failed query and a plain
 * browser both end in Italian.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { APP_CONFIG } from './base-app-config';
import { DeviceService } from '../services/device-service';
import { Log } from '../services/logger';

/** The app's language at start-up: the device's when the app offers it, and its writing direction. */
@Injectable({ providedIn: 'root' })
export class AppLanguage {
  private readonly config = inject(APP_CONFIG);
  private readonly device = inject(DeviceService);
  private readonly translate = inject(TranslateService);

  globalize(): void {
    this.translate.setFallbackLang('en');
    if (this.device.isDevice()) {
      this.device.getPreferredLanguage().then(
        (tag) => this.useLanguage(this.getSuitableLanguage(tag)),
        (err) => {
          Log.error('device language', err);
          this.useLanguage('it');
        },
      );
    } else {
      this.useLanguage('it');
    }
  }

  /**
   * Only the first two letters count, in lower case: "en_US" becomes "en", while "de-DE" becomes
   * "de" and, if that is not offered, gives "en".
   */
  getSuitableLanguage(language: string): string {
    const code = (language ?? '').substring(0, 2).toLowerCase();
    return this.config.availableLanguages.some((l) => l.code === code) ? code : 'en';
  }

  setDirectionAccordingly(lang: string): void {
    const dir = lang === 'ar' ? 'rtl' : 'ltr';
    document.documentElement.dir = dir;
    document.documentElement.lang = lang;
  }

  private useLanguage(code: string): void {
    // The catalogue loads on its own time; a failed load is logged, and the direction below is set
    // regardless.
    this.translate.use(code).subscribe({ error: (err) => Log.error('catalogue', code, err) });
    this.setDirectionAccordingly(code);
  }
}
