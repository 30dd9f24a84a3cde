// Where the app keeps what it stores on the device. Read before the app's code runs (index.html, the
// build's preload chooser) and by the benches and journeys that set up a returning user: one definition,
// plain JavaScript so that Node scripts import it as it is.

/** The store's name, as earlier versions of the app named it (what they stored still reads back). */
export const STORE_NAME = 'SillonVertLocalStorage';

/** The part of the name the earlier store put between the store's name and the key. */
export const STORE_AREA = '_ionickv';

/** The keys of the records the app keeps in the store (some read at start-up or set up from outside the app). */
export const StoreKey = Object.freeze({
  /** `true` once the tutorial has been closed: a returning start opens on the tab shell. */
  tutorial: 'tutorial',
  /** The signed-in user (token and details). */
  user: 'user',
  /** The favourites: the guest's, or the signed-in user's as the server last gave them. */
  favorites: 'favorites',
  /** The version of the favourites record the server last named, with the user it was seen for. */
  favoritesVersion: 'favorites-version',
});

/** The crash reports not sent yet, kept in a store of their own, apart from the app's records. */
export const CrashReportsStore = Object.freeze({
  name: 'SillonVertCrashReports',
  key: 'reports',
});

/** The browser's local-storage key of a record of the store. */
export function localStorageKey(key) {
  return `${STORE_NAME}/${STORE_AREA}/${key}`;
}

/** The first-launch flag's local-storage key, and the text it holds once the tutorial is closed. */
export const TUTORIAL_FLAG_KEY = localStorageKey(StoreKey.tutorial);
export const TUTORIAL_FLAG_SEEN = 'true';
