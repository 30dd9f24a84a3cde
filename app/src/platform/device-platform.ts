import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

/** Which system the app runs on, read once. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  readonly name: PlatformName = Capacitor.getPlatform() as PlatformName;
  readonly isNative = Capacitor.isNativePlatform();

  get isAndroid(): boolean {
    return this.name === 'android';
  }

  /** A phone runs the native shell on a small screen; tablets and browsers keep their orientation. */
  get isPhone(): boolean {
    if (!this.isNative) return false;
    const shortSide = Math.min(globalThis.screen?.width ?? 0, globalThis.screen?.height ?? 0);
    return shortSide > 0 && shortSide < 600;
  }
}
