import { registerLocaleData } from '@angular/common';
import localeEn from '@angular/common/locales/en';
import localeFr from '@angular/common/locales/fr';
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { nextTask } from './platform/next-task';
import { wrapTitlesWhenNarrow } from './platform/title-wrap';

registerLocaleData(localeFr, 'fr');
registerLocaleData(localeEn, 'en');
wrapTitlesWhenNarrow();

// Evaluating the bundle and starting the application are two tasks, so neither blocks input for long.
nextTask()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .catch((error) => console.error(error));
