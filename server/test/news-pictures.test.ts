/*
 * Checks the SVG files committed for the news against the code that draws them and against the
 * catalogue that names them. The drawing code is the reference: after a change to it the files
 * must be written again, or the first case fails. The other cases check size, content and names.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOGO_NAMES, PARTNERS, PICTURE_NAMES } from '../src/news/catalogue.js';
import { ARTICLES } from '../src/news/content/index.js';
import { PICTURES_DIR, pictureFiles } from '../src/news/draw-pictures.js';

/**
 * Counted in bytes, not characters; a file of exactly this size already fails.
 */
const MAX_BYTES = 8 * 1024;

function committed(file: string): string {
  return readFileSync(path.join(PICTURES_DIR, file), 'utf8');
}

describe('news pictures', () => {
  it('the files in public/news/ are exactly what draw-pictures.ts draws', () => {
    const drawn = pictureFiles();
    // Both lists are sorted because folder order means nothing; a missing file and a leftover one
    // both fail.
    expect(readdirSync(PICTURES_DIR).sort()).toEqual(drawn.map((d) => d.file).sort());
    for (const { file, svg } of drawn) expect(committed(file), `${file}: run src/news/draw-pictures.ts`).toBe(svg);
  });

  it('are small, self-contained drawings: no text, no script, no outside reference', () => {
    for (const { file } of pictureFiles()) {
      const svg = committed(file);
      expect(Buffer.byteLength(svg), file).toBeLessThan(MAX_BYTES);
      expect(svg, file).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" /);
      // The word boundary lets `<animate` through while `<a` is refused.
      expect(svg, file).not.toMatch(/<(text|script|foreignObject|image|style|a)\b/i);
      expect(svg, file).not.toMatch(/\son\w+\s*=/i);
      // The namespace is the only address; references stay inside the file.
      expect(svg.replace('xmlns="http://www.w3.org/2000/svg"', ''), file).not.toMatch(/https?:|data:|\/\//);
      // Takes what follows `href="` or `url(`: `url(#sky)` gives `#sky`, which passes, while a
      // file name would fail.
      for (const ref of svg.matchAll(/(?:href="|url\()([^")]*)/g)) expect(ref[1], file).toMatch(/^#[a-z]+$/);
    }
  });

  it('pictures are 16:9 at 640x360, logos 200x80', () => {
    for (const name of PICTURE_NAMES) expect(committed(`${name}.svg`)).toContain('viewBox="0 0 640 360" width="640" height="360"');
    for (const name of LOGO_NAMES) expect(committed(`${name}.svg`)).toContain('viewBox="0 0 200 80" width="200" height="80"');
  });

  it('the articles use most compositions, and every one they name exists', () => {
    // A set, so a picture used both as a cover and in a body counts once.
    const used = new Set<string>();
    for (const a of ARTICLES) {
      used.add(a.picture);
      for (const part of a.body) if ('img' in part) used.add(part.img);
    }
    for (const name of used) expect(PICTURE_NAMES as readonly string[]).toContain(name);
    expect(used.size).toBeGreaterThanOrEqual(15);
    for (const partner of Object.values(PARTNERS)) expect(LOGO_NAMES as readonly string[]).toContain(partner.logo);
  });
});
