import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';
import { afterFirstScreen } from './first-screen';

/** How long no file may have arrived before the service worker is registered. */
const REGISTRATION_QUIET_MS = 2000;

/**
 * The web build keeps its files in Angular's service worker, so that it starts without connection after
 * one visit; a new build is fetched in the background and served at the next start. The native builds
 * load their files from the package and need none.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    // Registered once the first screen has its files and the browser is idle, so that its install (every
    // file of the build) does not compete with the first screen's.
    registrationStrategy: () => new Observable<void>((subscriber) => afterFirstScreen(() => subscriber.next(), REGISTRATION_QUIET_MS)),
  });
}
