// Where the app keeps what it stores on the device. Read before the app's code runs (index.html, the
// build's preload chooser) and by the benches and journeys that set up a returning user: one definition,
// plain JavaScript so that Node scripts import it as it is.

/** The store's name, as earlier versions of the app named it (what they stored still reads back). */
export const STORE_NAME = 'SillonVertLocalStorage';

/** The part of the name the earlier store put between the store's name and the key. */
export const STORE_AREA = '_ionickv';

/** The keys of the records read at start-up or set up from outside the app. */
export const StoreKey = Object.freeze({
  /** `true` once the tutorial has been closed: a returning start opens on the tab shell. */
  tutorial: 'tutorial',
  /** The signed-in user (token and details). */
  user: 'user',
  /** The guest's favourites. */
  favorites: 'favorites',
});

/** The browser's local-storage key of a record of the store. */
export function localStorageKey(key) {
  return `${STORE_NAME}/${STORE_AREA}/${key}`;
}

/** The first-launch flag's local-storage key, and the text it holds once the tutorial is closed. */
export const TUTORIAL_FLAG_KEY = localStorageKey(StoreKey.tutorial);
export const TUTORIAL_FLAG_SEEN = 'true';
