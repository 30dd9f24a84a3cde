import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { EnvironmentSettings } from '../config/environment';
import { provideApiSettings } from './api-settings';
import { provideAppFakes } from './fakes';

/** The test bed of a service: the app's fakes, a test HTTP back end, and the API settings of the test. */
export function setUpServiceTestBed(settings: Partial<EnvironmentSettings>): void {
  TestBed.configureTestingModule({
    providers: [provideAppFakes(), provideHttpClient(), provideHttpClientTesting(), provideApiSettings(settings)],
  });
}
