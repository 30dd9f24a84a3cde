import { registerLocaleData } from '@angular/common';
import localeEn from '@angular/common/locales/en';
import localeFr from '@angular/common/locales/fr';
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { nextTask, whenIdle } from './platform/next-task';

registerLocaleData(localeFr, 'fr');
registerLocaleData(localeEn, 'en');

/** Once the first screen has loaded and the browser is idle: the commune search is then ready when needed. */
function afterFirstScreen(callback: () => void): void {
  if (document.readyState === 'complete') whenIdle(callback);
  else addEventListener('load', () => whenIdle(callback), { once: true });
}

// Evaluating the bundle and starting the application are two tasks, so neither blocks input for long.
nextTask()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .then((app) =>
    afterFirstScreen(() =>
      import('./providers/location.service')
        .then(({ LocationService }) => app.injector.get(LocationService).prepareInBackground())
        .catch((error) => console.log('Commune search not prepared', error)),
    ),
  )
  .catch((error) => console.error(error));
