/*
 * Builds the provider list that a unit test hands to TestBed, swapping the outer edges of the app
 * for controllable ones. Translations come from an in-memory loader, requests go to Angular's HTTP
 * testing backend, and device calls go to a FakeDevice. The session expiry interceptor stays in
 * the HTTP chain, so a test's error responses pass through it as well.
 */
import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateLoader, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { APP_CONFIG, BaseAppConfig } from '../app/base-app-config';
import { environment } from '../environments/environment.development';
import { LocalStorageBackend, STORAGE_BACKEND, StorageBackend } from '../services/app-storage';
import { DeviceService } from '../services/device-service';
import { sessionExpiry } from '../services/session-expiry';
import { FakeDevice } from './fake-device';

/** Catalogues for tests: small, so a test shows which text it expects. */
export class FixtureLoader implements TranslateLoader {
  constructor(private readonly catalogues: Record<string, TranslationObject>) {}
  getTranslation(lang: string): Observable<TranslationObject> {
    // A language without a catalogue gets an empty one instead of an error, so lookups go on to
    // the fallback language 'en'.
    return of(this.catalogues[lang] ?? {});
  }
}

export interface TestAppOptions {
  /**
   * Laid over the development environment one level deep: a nested object given here replaces the
   * whole nested object.
   */
  config?: Partial<BaseAppConfig>;
  /**
   * Pass one to script answers or emit events from the test; otherwise a fresh fake is made for
   * each call of provideTestApp.
   */
  device?: FakeDevice;
  catalogues?: Record<string, TranslationObject>;
  /** What the storage persists to; localStorage unless a test brings the phone's stores. */
  storage?: StorageBackend;
}

/** The app-wide providers of a unit test: real Ionic and translation, HTTP under test control. */
export function provideTestApp(options: TestAppOptions = {}): (Provider | EnvironmentProviders)[] {
  const device = options.device ?? new FakeDevice();
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true }),
    provideHttpClient(withInterceptors([sessionExpiry])),
    provideHttpClientTesting(),
    provideTranslateService({
      loader: { provide: TranslateLoader, useValue: new FixtureLoader(options.catalogues ?? {}) },
      fallbackLang: 'en',
    }),
    { provide: APP_CONFIG, useValue: { ...environment, ...options.config } },
    { provide: DeviceService, useValue: device },
    { provide: STORAGE_BACKEND, useValue: options.storage ?? new LocalStorageBackend() },
  ];
}
