import { registerLocaleData } from '@angular/common';
import localeEn from '@angular/common/locales/en';
import localeFr from '@angular/common/locales/fr';
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { nextTask, whenIdle } from './platform/next-task';
import { wrapTitlesWhenNarrow } from './platform/title-wrap';

registerLocaleData(localeFr, 'fr');
registerLocaleData(localeEn, 'en');
wrapTitlesWhenNarrow();

/** How long no file may have arrived before the first screen counts as loaded. */
const QUIET_MS = 2000;
/** Past this, the first screen counts as loaded however busy the link. */
const LATEST_MS = 20000;

/**
 * Once the page has loaded, its first screen has stopped fetching and the browser is idle: work for
 * later then takes nothing from the first screen on a slow link.
 */
function afterFirstScreen(callback: () => void): void {
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const observer = typeof PerformanceObserver === 'function' ? new PerformanceObserver(() => arm()) : null;
  const fire = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(quiet);
    whenIdle(callback);
  };
  const arm = () => {
    clearTimeout(quiet);
    quiet = setTimeout(fire, QUIET_MS);
  };
  const start = () => {
    arm();
    setTimeout(fire, LATEST_MS);
  };
  try {
    observer?.observe({ type: 'resource' });
  } catch {
    // No resource timing here: the quiet timer alone decides.
  }
  if (document.readyState === 'complete') start();
  else addEventListener('load', start, { once: true });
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
