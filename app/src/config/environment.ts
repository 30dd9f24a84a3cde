import { InjectionToken, NgModule } from '@angular/core';
import { buildSettings } from './build-settings';

export interface EnvironmentSettings {
  readonly ENV_NAME: string;
  readonly DEBUG_MODE: boolean;
  readonly DISPLAY_FULL_VERSION_NUMBER: boolean;
  readonly BASE_URL: string;
  readonly API_TOKEN: string;
  readonly GOOGLE_ANALYTICS_TOKEN: string;
  readonly AUTOCOMPLETE_DELAY: number;
  readonly RADAR_VIEW_BASE: string;
  /** Transport time-out of every server request. */
  readonly REQUEST_TIMEOUT_MS: number;
  /** Where the analytics tracker posts screen views. */
  readonly ANALYTICS_COLLECTOR_URL: string;
  /** Where stored crash reports are sent at the next start. */
  readonly CRASH_REPORT_URL: string;
  readonly CRASH_REPORT_APP_ID_ANDROID: string;
  readonly CRASH_REPORT_APP_ID_IOS: string;
}

/** The origin that served the app: the bundled content server answers on the same host by default. */
function servingOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin.startsWith('http') ? origin : 'http://localhost:8100';
}

const origin = servingOrigin();
const radarPage = `${origin}/public/radar/index.html#/webmap/type`;

const shared = {
  BASE_URL: buildSettings.BASE_URL || `${origin}/api/ezm/v4`,
  // Development credential of the bundled server; deployments supply their own at build time.
  API_TOKEN: buildSettings.API_TOKEN || 'c2lsbG9udmVydDpkZW1vLWFwcC0yMDI2',
  GOOGLE_ANALYTICS_TOKEN: buildSettings.GOOGLE_ANALYTICS_TOKEN || 'SV-DEMO-0001',
  AUTOCOMPLETE_DELAY: 500,
  REQUEST_TIMEOUT_MS: buildSettings.REQUEST_TIMEOUT_MS ?? 20000,
  ANALYTICS_COLLECTOR_URL: buildSettings.ANALYTICS_COLLECTOR_URL || `${origin}/collect/views`,
  CRASH_REPORT_URL: buildSettings.CRASH_REPORT_URL || `${origin}/collect/crashes`,
  CRASH_REPORT_APP_ID_ANDROID: buildSettings.CRASH_REPORT_APP_ID_ANDROID || '5b0c8e2f4a6d4c1e9f3a7b2d6e8c0a41',
  CRASH_REPORT_APP_ID_IOS: buildSettings.CRASH_REPORT_APP_ID_IOS || '9d3f1a7c2e5b4d8a0c6e1f3b7a9d2c55',
} as const;

export const devEnvironmentVars: EnvironmentSettings = {
  ENV_NAME: 'dev',
  DEBUG_MODE: true,
  DISPLAY_FULL_VERSION_NUMBER: true,
  RADAR_VIEW_BASE: buildSettings.RADAR_VIEW_BASE_DEV || radarPage,
  ...shared,
};

export const prodEnvironmentVars: EnvironmentSettings = {
  ENV_NAME: 'prod',
  DEBUG_MODE: false,
  DISPLAY_FULL_VERSION_NUMBER: false,
  RADAR_VIEW_BASE: buildSettings.RADAR_VIEW_BASE_PROD || radarPage,
  ...shared,
};

/** The table in force is chosen by the build; the delivered build is a development build. */
export function environmentFactory(): EnvironmentSettings {
  return buildSettings.ENV === 'prod' ? prodEnvironmentVars : devEnvironmentVars;
}

export const EnvVariables = new InjectionToken<EnvironmentSettings>('EnvVariables', {
  providedIn: 'root',
  factory: environmentFactory,
});

@NgModule({ providers: [{ provide: EnvVariables, useFactory: environmentFactory }] })
export class EnvironmentsModule {}
