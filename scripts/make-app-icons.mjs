// Draws the manifest's icons from assets/imgs/logo.svg in headless chromium: the logo as it is (192 px) and
// "maskable" ones (192 and 512 px), whose logo sits inside the central safe circle on a full green square.
// Run after a change of the logo: node scripts/make-app-icons.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { chromiumArgs, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { chromium } = createRequire(join(root, 'e2e', 'package.json'))('@playwright/test');
const imgs = join(root, 'app', 'src', 'assets', 'imgs');
const logo = readFileSync(join(imgs, 'logo.svg'), 'utf8').replace(/^<\?xml[^>]*>\s*/, '');

// The logo's disc has a radius of 224 of 512; the safe circle of a maskable icon is 40 % of the side.
const MASKABLE_SCALE = (0.4 * 512 * 2) / (224 * 2) * 0.95;

function page(size, maskable) {
  const scale = maskable ? MASKABLE_SCALE : 1;
  const background = maskable ? '#00671E' : 'transparent';
  return `<!doctype html><html><body style="margin:0;background:${background}">
<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">
<div style="width:${size * scale}px;height:${size * scale}px">${logo.replace('width="512" height="512"', 'width="100%" height="100%"')}</div></div></body></html>`;
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() });
try {
  for (const [name, size, maskable] of [
    ['icon-192.png', 192, false],
    ['icon-maskable-192.png', 192, true],
    ['icon-maskable-512.png', 512, true],
  ]) {
    const tab = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await tab.setContent(page(size, maskable));
    await tab.screenshot({ path: join(imgs, name), omitBackground: !maskable });
    await tab.close();
    console.log(`wrote ${name}`);
  }
} finally {
  await browser.close();
}
