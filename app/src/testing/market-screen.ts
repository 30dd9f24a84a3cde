import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Bookmarks } from '../models/bookmarks';
import { KeyValueStore } from '../platform/key-value-store';
import { Context } from '../providers/context';
import { provideApiSettings } from './api-settings';
import { MemoryKeyValueStore, provideAppFakes } from './fakes';
import { provideScreenFakes } from './screen-fakes';

export interface MarketScreenOptions {
  signedIn?: boolean;
  /** The favourites record already on the phone (and in the session). */
  record?: Bookmarks;
}

/** The test bed of a market screen: app and screen fakes, a test HTTP back end at `base`, a user signed in or not. */
export function setUpMarketScreen(base: string, options: MarketScreenOptions = {}) {
  const screen = provideScreenFakes();
  TestBed.configureTestingModule({
    providers: [
      provideAppFakes(),
      screen.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      provideApiSettings({ BASE_URL: base, REQUEST_TIMEOUT_MS: 20000 }),
    ],
  });
  const context = TestBed.inject(Context);
  const store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
  if (options.signedIn) context.setCurrentUser({ token: 'tok' });
  if (options.record) {
    store.data.set('favorites', options.record);
    context.setUserBookmarks(options.record);
  }
  return { screen, context, store, http: TestBed.inject(HttpTestingController) };
}
