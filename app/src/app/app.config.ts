import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  LOCALE_ID,
  importProvidersFrom,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { EnvironmentsModule } from '../config/environment';
import { CrashReportingErrorHandler } from '../platform/crash-reporter';
import { registerIcons } from './icons';
import { provideIonic } from './ionic-providers';
import { PoTranslateLoader } from './po-translate-loader';
import { provideScreens } from './screens';
import { startUpStep } from '../platform/start-up';
import { provideOfflineShell } from './service-worker';

registerIcons();

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: CrashReportingErrorHandler },
    provideIonic({
      mode: 'md',
      useSetInputAPI: true,
      scrollAssist: false,
      scrollPadding: false,
      swipeBackEnabled: false,
      // The phone's back button is the app's own (overlay first, then one screen, then out).
      hardwareBackButton: false,
    }),
    provideHttpClient(withFetch()),
    importProvidersFrom(EnvironmentsModule),
    provideTranslateService({ loader: provideTranslateLoader(PoTranslateLoader), lang: 'fr_FR', fallbackLang: 'fr_FR' }),
    { provide: LOCALE_ID, useValue: 'fr' },
    provideOfflineShell(),
    provideScreens(),
    // The injector, Ionic's set-up and the root component are built in three tasks instead of one long one.
    provideAppInitializer(() => startUpStep('root-component')),
  ],
};
