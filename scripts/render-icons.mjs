// Renders the app icons' PNG sizes from their SVGs with the test Chromium.
// The PNGs are checked in; run again after changing an SVG:
//   node scripts/render-icons.mjs
// Where pngquant is installed (Debian: apt-get install pngquant) the PNGs are
// then cut to a palette: a third of the bytes a first visit fetches for them,
// with no difference to be seen.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchBrowser } from '../bench/lib.mjs';

const DIR = join(import.meta.dirname, '..', 'public', 'icons');
const OUT = [
  ['icon.svg', 192, 'icon-192.png'],
  ['icon.svg', 512, 'icon-512.png'],
  ['icon-maskable.svg', 512, 'icon-maskable-512.png'],
];

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [svg, size, png] of OUT) {
    const data = Buffer.from(await readFile(join(DIR, svg))).toString('base64');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="data:image/svg+xml;base64,${data}" width="${size}" height="${size}" style="display:block">`,
    );
    await page.waitForFunction(() => document.images[0].complete);
    await page.screenshot({ path: join(DIR, png), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    const quantized = spawnSync('pngquant', ['--quality=85-98', '--speed', '1', '--strip', '--force', '--output', join(DIR, png), join(DIR, png)]);
    console.log(`${png}: ${size}x${size}${quantized.status === 0 ? ', quantized' : ''}`);
  }
} finally {
  await browser.close();
}
