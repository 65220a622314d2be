import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { environment } from '../environments/environment';
import { APP_CONFIG } from './base-app-config';
import { AppStorage } from '../services/storage.service';

/**
 * The app's registration: app-wide services here; Global, ClientService and FirebaseClient
 * are provided by each screen that uses them (its own instance). Screens are loaded on demand
 * through the registry in pages.ts. Uncaught errors reach Angular's default error handler.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({ useSetInputAPI: true }),
    provideHttpClient(),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en',
    }),
    { provide: APP_CONFIG, useValue: environment },
    // The storage mirror is loaded before the start-up sequence reads it.
    provideAppInitializer(() => inject(AppStorage).load()),
  ],
};
