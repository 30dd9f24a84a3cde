import { Provider } from '@angular/core';
import { EnvVariables, devEnvironmentVars, type EnvironmentSettings } from '../config/environment';

/** The development settings with a test's own values on top (server address, token, time limit...). */
export function provideApiSettings(overrides: Partial<EnvironmentSettings>): Provider {
  return { provide: EnvVariables, useValue: { ...devEnvironmentVars, ...overrides } };
}
