import { Injectable, inject } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DevicePlatform } from './device-platform';

/** Status bar colours; the web has no status bar, so the browser's theme colour follows instead. */
@Injectable({ providedIn: 'root' })
export class StatusBarControl {
  private readonly device = inject(DevicePlatform);
  /** Last colour asked for, whatever the system; screens and tests read it. */
  lastColor: string | null = null;

  setBackgroundColor(color: string): void {
    this.lastColor = color;
    if (this.device.isNative) {
      StatusBar.setBackgroundColor({ color }).catch(() => undefined);
    } else {
      globalThis.document?.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
    }
  }

  overlayWebView(): void {
    if (this.device.isNative) StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
  }

  /** Light text over a dark bar. */
  styleBlackTranslucent(): void {
    if (this.device.isNative) StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  }
}
