// The icon font the first stylesheet declares must be the installed Vant's: after a Vant upgrade
// with new glyphs, an old copy would show blanks where the new icons are.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { MENDS } from '../../scripts/vantFixes';

const iconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');

describe("Vant's icon font", () => {
  it('is the file Vant inlines, and the build still finds the declaration it drops', () => {
    const inline = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(iconCss)?.[1];
    expect(inline).toBeDefined();
    expect(Buffer.from(inline!, 'base64').equals(readFileSync(new URL('fonts/vant-icon.woff2', import.meta.url)))).toBe(
      true,
    );
    const mend = MENDS.find((m) => m.file.test('/node_modules/vant/es/icon/index.css'))!;
    expect(iconCss.replace(mend.find, mend.replace)).not.toMatch(/@font-face|alicdn/);
  });
});
