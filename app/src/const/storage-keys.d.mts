/**
 * Declares storage names as literal types, so a mistyped one fails type checking.
 */
export declare const STORE_NAME: 'SillonVertLocalStorage';
export declare const STORE_AREA: '_ionickv';
export declare const StoreKey: Readonly<{
  tutorial: 'tutorial';
  user: 'user';
  favorites: 'favorites';
  favoritesVersion: 'favorites-version';
}>;
export declare const CrashReportsStore: Readonly<{ name: 'SillonVertCrashReports'; key: 'reports' }>;
export declare function localStorageKey(key: string): string;
/**
 * Joins the store name, area and tutorial key with slashes; changing one means changing this
 * literal.
 */
export declare const TUTORIAL_FLAG_KEY: 'SillonVertLocalStorage/_ionickv/tutorial';
export declare const TUTORIAL_FLAG_SEEN: 'true';
