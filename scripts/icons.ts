// Draws the app's icons from the two SVGs in src/assets/icons into public/ (run by hand after
// changing them: `npx tsx scripts/icons.ts`). Chromium renders them, so what a launcher shows is
// what the browser draws; the favicon is an ICO holding three PNGs.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser } from '../e2e/lib/browser.ts';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'public');
const svg = (name: string) => readFileSync(join(ROOT, 'src/assets/icons', name), 'utf8');

const targets: { file: string; source: string; size: number }[] = [
  { file: 'icon-192.png', source: 'icon.svg', size: 192 },
  { file: 'icon-512.png', source: 'icon.svg', size: 512 },
  { file: 'icon-maskable-512.png', source: 'maskable.svg', size: 512 },
  // iOS rounds the corners itself and shows black behind transparency: the full-bleed drawing.
  { file: 'apple-touch-icon.png', source: 'maskable.svg', size: 180 },
];
const FAVICON_SIZES = [16, 32, 48];

/** An ICO file whose images are PNGs (read by every browser since IE 9). */
export function ico(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const draw = async (source: string, size: number): Promise<Buffer> => {
      await page.setViewportSize({ width: size, height: size });
      const sized = svg(source).replace(/width="64" height="64"/, `width="${size}" height="${size}"`);
      await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`);
      return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    };
    for (const { file, source, size } of targets) writeFileSync(join(OUT, file), await draw(source, size));
    const favicons = [];
    for (const size of FAVICON_SIZES) favicons.push({ size, png: await draw('icon.svg', size) });
    writeFileSync(join(OUT, 'favicon.ico'), ico(favicons));
    writeFileSync(join(OUT, 'icon.svg'), svg('icon.svg'));
  } finally {
    await browser.close();
  }
}

await main();
