/**
 * Writes the news illustrations to public/news/ (run after changing pictures.ts):
 *   node --import tsx server/src/news/draw-pictures.ts
 * The files are committed; a test checks they match what this draws.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOGO_NAMES, PICTURE_NAMES } from './catalogue.js';
import { drawLogo, drawPicture } from './pictures.js';

export const PICTURES_DIR = fileURLToPath(new URL('../../public/news/', import.meta.url));

export function pictureFiles(): Array<{ file: string; svg: string }> {
  return [
    ...PICTURE_NAMES.map((name) => ({ file: `${name}.svg`, svg: drawPicture(name) })),
    ...LOGO_NAMES.map((name) => ({ file: `${name}.svg`, svg: drawLogo(name) })),
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  mkdirSync(PICTURES_DIR, { recursive: true });
  for (const { file, svg } of pictureFiles()) {
    writeFileSync(path.join(PICTURES_DIR, file), svg);
    console.log(`${file}  ${Buffer.byteLength(svg)} bytes`);
  }
}
