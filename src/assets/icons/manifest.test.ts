// The installed app's look comes from the palette, and every icon the manifest names is there at its size.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../../..');
/**
 * Read while the module loads, because it.each below needs the icon list when the tests are being
 * declared.
 */
const manifest = JSON.parse(readFileSync(join(ROOT, 'public/manifest.webmanifest'), 'utf8')) as {
  theme_color: string;
  background_color: string;
  start_url: string;
  scope: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
};
const theme = readFileSync(join(ROOT, 'src/styles/theme.css'), 'utf8');

/** A palette variable as #rrggbb. */
function palette(name: string): string {
  // The first declaration of the variable counts. A missing one gives an empty string, which then
  // fails the comparison with the manifest's colour.
  const value = new RegExp(`--${name}:\\s*([^;]+);`).exec(theme)?.[1].trim() ?? '';
  // The manifest holds hex text, so rgb(255, 80, 0) has to become #ff5000; the padding keeps the 0
  // as two digits.
  const rgb = /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/.exec(value);
  if (rgb)
    return (
      '#' +
      rgb
        .slice(1)
        .map((n) => Number(n).toString(16).padStart(2, '0'))
        .join('')
    );
  // Doubles each digit of the short form, so #f50 becomes #ff5500.
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(value);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : value.toLowerCase();
}

describe('web app manifest', () => {
  it('takes its colours from the palette, as the page does', () => {
    expect(manifest.theme_color).toBe(palette('cv-brand'));
    expect(manifest.background_color).toBe(palette('cv-bg'));
    const page = readFileSync(join(ROOT, 'index.html'), 'utf8');
    expect(/<meta name="theme-color" content="([^"]+)"/.exec(page)?.[1]).toBe(palette('cv-brand'));
  });

  it('starts and stays at the app', () => {
    expect(manifest.start_url).toBe('/');
    expect(manifest.scope).toBe('/');
  });

  it.each(manifest.icons.filter((icon) => icon.type === 'image/png'))('$src is a $sizes PNG', (icon) => {
    // The size comes from the decoded picture, so a file that was replaced at another size fails
    // even though its manifest entry still looks right.
    const png = PNG.sync.read(readFileSync(join(ROOT, 'public', icon.src)));
    expect(`${png.width}x${png.height}`).toBe(icon.sizes);
  });

  it('has an icon for launchers that cut their own shape', () => {
    // Both conditions must hold for one and the same icon.
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable' && icon.sizes === '512x512')).toBe(true);
  });
});
