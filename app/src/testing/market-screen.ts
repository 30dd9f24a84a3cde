import { TestBed } from '@angular/core/testing';
import { Bookmarks } from '../models/bookmarks';
import { KeyValueStore } from '../platform/key-value-store';
import { Context } from '../providers/context';
import { MemoryKeyValueStore } from './fakes';
import { setUpScreenTestBed } from './screen-bed';

export interface MarketScreenOptions {
  signedIn?: boolean;
  /** The favourites record already on the phone (and in the session). */
  record?: Bookmarks;
}

/** The test bed of a market screen: app and screen fakes, a test HTTP back end at `base`, a user signed in or not. */
export function setUpMarketScreen(base: string, options: MarketScreenOptions = {}) {
  const { screen, http } = setUpScreenTestBed(base);
  const context = TestBed.inject(Context);
  const store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
  if (options.signedIn) context.setCurrentUser({ token: 'tok' });
  if (options.record) {
    store.data.set('favorites', options.record);
    context.setUserBookmarks(options.record);
  }
  return { screen, context, store, http };
}
