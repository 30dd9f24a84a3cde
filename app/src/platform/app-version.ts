/*
 * Answers which version and build of the app is running, from the native shell when there is one
 * and otherwise from the build settings; get does not reject when App.getInfo fails.
 */
import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { buildSettings } from '../config/build-settings';
import { DevicePlatform } from './device-platform';

export interface AppVersionInfo {
  version: string;
  build: string;
}

@Injectable({ providedIn: 'root' })
export class AppVersion {
  private readonly device = inject(DevicePlatform);

  async get(): Promise<AppVersionInfo> {
    // Computed first because both the web path and the catch below return it.
    const fallback = { version: buildSettings.APP_VERSION ?? '0.0.0', build: buildSettings.APP_BUILD ?? '0' };
    // App.getInfo is native only; the web build carries its version from the build.
    if (!this.device.isNative) return fallback;
    try {
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    } catch {
      return fallback;
    }
  }
}
