import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideApiSettings } from './api-settings';
import { provideAppFakes } from './fakes';
import { provideScreenFakes } from './screen-fakes';

/** The test bed of a screen: app and screen fakes, a test HTTP back end at `base`, then the test's own providers. */
export function setUpScreenTestBed(base: string, ...extra: (Provider | EnvironmentProviders)[]) {
  const screen = provideScreenFakes();
  TestBed.configureTestingModule({
    providers: [
      provideAppFakes(),
      screen.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      provideApiSettings({ BASE_URL: base, REQUEST_TIMEOUT_MS: 20000 }),
      ...extra,
    ],
  });
  return { screen, http: TestBed.inject(HttpTestingController) };
}

/** After a screen test: no request left unanswered, and whatever happens the screen, the test bed and the spies are gone. */
export function tearDownScreenTestBed(fixture?: ComponentFixture<unknown> | null) {
  try {
    TestBed.inject(HttpTestingController).verify();
  } finally {
    fixture?.destroy();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  }
}
