import { registerLocaleData } from '@angular/common';
import localeEn from '@angular/common/locales/en';
import localeFr from '@angular/common/locales/fr';
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';

registerLocaleData(localeFr, 'fr');
registerLocaleData(localeEn, 'en');

bootstrapApplication(MyApp, appConfig).catch((error) => console.error(error));
