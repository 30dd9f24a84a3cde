import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { DevicePlatform } from './device-platform';

/** Hides the native splash screen, or the web build's own splash in index.html. Hiding twice does nothing. */
@Injectable({ providedIn: 'root' })
export class SplashScreenControl {
  private readonly device = inject(DevicePlatform);

  hide(): void {
    if (this.device.isNative) {
      SplashScreen.hide().catch(() => undefined);
      return;
    }
    const splash = globalThis.document?.getElementById('sv-splash');
    if (!splash || splash.classList.contains('sv-splash-hidden')) return;
    splash.classList.add('sv-splash-hidden');
    setTimeout(() => splash.remove(), 400);
  }
}
