/**
 * Deployment values injected at build time (`--define SV_BUILD_SETTINGS=...`, see scripts/build-app.mjs).
 * Every key is optional: a missing key falls back to the development default.
 */
export interface BuildSettings {
  ENV?: 'dev' | 'prod';
  BASE_URL?: string;
  API_TOKEN?: string;
  GOOGLE_ANALYTICS_TOKEN?: string;
  RADAR_VIEW_BASE_DEV?: string;
  RADAR_VIEW_BASE_PROD?: string;
  ANALYTICS_COLLECTOR_URL?: string;
  CRASH_REPORT_URL?: string;
  CRASH_REPORT_APP_ID_ANDROID?: string;
  CRASH_REPORT_APP_ID_IOS?: string;
  REQUEST_TIMEOUT_MS?: number;
  APP_VERSION?: string;
  APP_BUILD?: string;
  /** Content hash of the shipped commune database. */
  CANTONS_DB_VERSION?: string;
  /** Its size once decoded, for the progress of its download. */
  CANTONS_DB_BYTES?: number;
}

declare const SV_BUILD_SETTINGS: BuildSettings | undefined;

export const buildSettings: BuildSettings = typeof SV_BUILD_SETTINGS === 'object' && SV_BUILD_SETTINGS ? SV_BUILD_SETTINGS : {};
