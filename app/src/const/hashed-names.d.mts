/**
 * Gives TypeScript callers types for the hashed-name helpers written in plain JavaScript.
 */
export declare const HASHED_NAME: RegExp;
export declare function cacheableChunkName(name: string): string | null;
