import {
  ApplicationConfig,
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../environments/environment';
import { APP_CONFIG } from './base-app-config';
import { AppStorage } from '../services/app-storage';
import { Session } from '../services/session';
import { sessionExpiry } from '../services/session-expiry';
import { preloadFirstScreen } from './first-screen';
import { StartCatalogues } from './start-catalogues';
import { startBackKey } from './back-key';

/**
 * Ionic for Angular as provideIonicAngular sets it up, less its binding of router parameters to
 * inputs (this app has no router, and that binding alone would put the Angular router into the
 * start bundle), less its popover controller, which no screen uses, and less its modal
 * controller, which comes on first use (Modals): each would bring its whole element into the
 * start bundle. The back key is the app's own (back-key.ts).
 */
function provideIonic(config: { useSetInputAPI: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated; the custom-elements build never hydrates.
      const doc = inject(DOCUMENT);
      doc.documentElement.classList.add('ion-ce');
      // The back key is listened for from here on, not from ion-app's idle callback.
      initialize({ ...config, hardwareBackButton: false } as Parameters<typeof initialize>[0]);
      startBackKey(doc);
    }),
    AngularDelegate,
  ]);
}

/**
 * The app's registration: app-wide services here; Global, ClientService and FirebaseClient
 * are provided by each screen that uses them (its own instance). Screens are loaded on demand
 * through the registry in pages.ts. Uncaught errors reach Angular's default error handler.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideIonic({ useSetInputAPI: true }),
    provideHttpClient(withInterceptors([sessionExpiry])),
    provideTranslateService({
      loader: provideTranslateLoader(StartCatalogues),
      fallbackLang: 'en',
    }),
    { provide: APP_CONFIG, useValue: environment },
    // The storage mirror is loaded before the start-up sequence reads it.
    provideAppInitializer(() => {
      const storage = inject(AppStorage);
      const session = inject(Session);
      return storage.load().then(() => preloadFirstScreen(session));
    }),
  ],
};
