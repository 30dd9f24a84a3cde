import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';
import { whenIdle } from '../platform/next-task';

/**
 * The web build keeps its files in Angular's service worker, so that it starts without connection after
 * one visit; a new build is fetched in the background and served at the next start. The native builds
 * load their files from the package and need none.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    // Registered once the first screen is idle, so its install does not compete with the first screen's files.
    registrationStrategy: () => new Observable<void>((subscriber) => whenIdle(() => subscriber.next())),
  });
}
