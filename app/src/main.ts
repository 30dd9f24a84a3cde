import { registerLocaleData } from '@angular/common';
import localeEn from '@angular/common/locales/en';
import localeFr from '@angular/common/locales/fr';
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { afterFirstScreen } from './platform/first-screen';
import { mendBrokenImagesWhenOnline } from './app/broken-images';
import { moduleRecovery } from './platform/module-recovery';
import { startUpStep } from './platform/start-up';
import { wrapTitlesWhenNarrow } from './platform/title-wrap';

registerLocaleData(localeFr, 'fr');
registerLocaleData(localeEn, 'en');
wrapTitlesWhenNarrow();
moduleRecovery.install();
if (typeof window !== 'undefined') mendBrokenImagesWhenOnline(window);

/** How long no file may have arrived before the first screen counts as loaded. */
const QUIET_MS = 2000;

// Evaluating the bundle and starting the application are two tasks, so neither blocks input for long.
startUpStep('bootstrap')
  .then(() => bootstrapApplication(MyApp, appConfig))
  .then((app) =>
    afterFirstScreen(
      () =>
        import('./providers/location.service')
          .then(({ LocationService }) => app.injector.get(LocationService).prepareInBackground())
          .catch((error) => console.log('Commune search not prepared', error)),
      QUIET_MS,
    ),
  )
  .catch((error) => console.error(error));
