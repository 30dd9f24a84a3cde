// The shape of a file name that carries its content's hash: the build gives it to every bundle and
// chunk it writes, and the content server lets clients keep such a file for a year (it never changes
// content under that name). Plain JavaScript, for Node only: the build script imports it as it is.
import { createHash } from 'node:crypto';

/** A hashed file name: `main-<hash>.js`, `chunk-<hash>.js`, `styles-<hash>.css`..., the hash upper-case letters and digits, 8 or more. */
export const HASHED_NAME = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;

const CONTENT_HASH = /^[A-Z0-9]{8,}$/;
const CHUNK = /^(chunk)-(.+)\.js$/;

/**
 * The name a chunk gets when its own (the chunk merger's, mixed-case) is not of the cacheable shape:
 * one made from it, so that it still changes exactly when the chunk does. Null when the name is a chunk
 * of that shape already, or no chunk.
 */
export function cacheableChunkName(name) {
  const match = CHUNK.exec(name);
  if (!match || CONTENT_HASH.test(match[2])) return null;
  const hash = createHash('sha256').update(match[2]).digest('hex').slice(0, 12).toUpperCase();
  return `${match[1]}-${hash}.js`;
}
