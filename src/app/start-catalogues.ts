import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import en from '../assets/i18n/en.json';
import it from '../assets/i18n/it.json';

/**
 * The catalogues a start needs travel in the start bundle: Italian, the language of a browser
 * and of the default configuration, and English, the fallback every start loads. The others
 * are fetched from ./assets/i18n/ when a device asks for them.
 */
const IN_BUNDLE: Record<string, TranslationObject> = { it, en };

@Injectable()
export class StartCatalogues implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    const bundled = IN_BUNDLE[lang];
    return bundled ? of(bundled) : this.http.get<TranslationObject>(`./assets/i18n/${encodeURIComponent(lang)}.json`);
  }
}
