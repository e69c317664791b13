/*
 * Checks the palette encoder by decoding its output with pngjs, an independent PNG implementation,
 * and comparing the pixels. One case has few enough colours to come back exactly; the other forces
 * colour reduction and limits both its error and its size.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { palettePng } from './palette.ts';
import { canvas, encode, gradient, circle } from './draw.ts';

const decode = (bytes: Buffer) => PNG.sync.read(bytes);

describe('palette PNG', () => {
  it('keeps a picture of few colours exactly', () => {
    const c = canvas(5, 3);
    const colors = [
      [255, 0, 0],
      [0, 128, 255],
      [12, 34, 56],
    ];
    for (let i = 0; i < 15; i++) c.data.set([...colors[i % 3], 255], i * 4);
    const png = decode(palettePng(5, 3, c.data));
    expect([png.width, png.height]).toEqual([5, 3]);
    expect([...png.data]).toEqual([...c.data]);
  });

  it('stands 256 colours in for thousands, close to every pixel, in far fewer bytes than RGB', () => {
    const c = canvas(300, 200);
    gradient(c, [245, 44, 61], [38, 120, 230], 30);
    circle(c, 150, 100, 70, [255, 220, 90], 0.6);
    const bytes = encode(c);
    const png = decode(bytes);
    let worst = 0;
    // Measures the largest error in a single colour channel, not an average, so one badly matched
    // pixel fails the test. Alpha is left out.
    for (let i = 0; i < c.data.length; i += 4)
      for (let k = 0; k < 3; k++) worst = Math.max(worst, Math.abs(png.data[i + k] - c.data[i + k]));
    expect(worst).toBeLessThanOrEqual(16);
    const rgb = new PNG({ width: 300, height: 200 });
    c.data.copy(rgb.data);
    expect(bytes.length).toBeLessThan(PNG.sync.write(rgb, { colorType: 2 }).length / 2);
  });
});
