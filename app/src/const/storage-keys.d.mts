export declare const STORE_NAME: 'SillonVertLocalStorage';
export declare const STORE_AREA: '_ionickv';
export declare const StoreKey: Readonly<{ tutorial: 'tutorial'; user: 'user'; favorites: 'favorites' }>;
export declare function localStorageKey(key: string): string;
export declare const TUTORIAL_FLAG_KEY: 'SillonVertLocalStorage/_ionickv/tutorial';
export declare const TUTORIAL_FLAG_SEEN: 'true';
