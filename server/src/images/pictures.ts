// The demo mall's pictures, drawn at seed time (nothing is downloaded). Paths are relative to the image root.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  canvas,
  circle,
  darken,
  ellipse,
  encode,
  gradient,
  hshade,
  lighten,
  mix,
  roundRect,
  shadow,
  stripes,
  vshade,
  type Canvas,
  type RGB,
} from './draw.ts';

/**
 * The painters pick colours by position and wrap around the end, so reordering or adding entries
 * recolours pictures. The length also sets how many product pictures there are.
 */
const PALETTE: RGB[] = [
  [245, 44, 61],
  [38, 120, 230],
  [32, 170, 110],
  [250, 140, 30],
  [130, 80, 210],
  [20, 165, 175],
];

/**
 * The order is shared by PRODUCT_PICS and drawPictures. The literal types make product accept only
 * these names, so a new shape also needs its own case there.
 */
const SHAPES = ['box', 'roll', 'tag', 'stand', 'tray', 'clip'] as const;

/**
 * Shapes form the outer loop and colours the inner one, so a path sits at shape * 6 + colour.
 * Shape 1 with colour 2 is entry 8, prod/roll-3.png.
 */
export const PRODUCT_PICS: string[] = SHAPES.flatMap((shape) => PALETTE.map((_c, i) => `prod/${shape}-${i + 1}.png`));
/**
 * File names count from 1 while the painters receive the position from 0, so b1.png is drawn by
 * banner(0).
 */
export const BANNER_PICS = [1, 2, 3, 4, 5, 6].map((i) => `banner/b${i}.png`);
export const SPLASH_PICS = ['splash/s1.png', 'splash/s2.png'];
export const AVATAR_PICS = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => `avatar/a${i}.png`);
export const SHOP_PICS = [1, 2, 3, 4, 5, 6].map((i) => `shop/s${i}.png`);
export const MENU_PICS = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => `menu/m${i}.png`);
/**
 * The order of the properties matters: drawPictures numbers the values from 0, and that number
 * selects the colour of each title.
 */
export const FLOOR_TITLE_PICS = {
  hot: 'floor/hot.png',
  news: 'floor/new.png',
  topics: 'floor/topics.png',
  series: 'floor/series.png',
};
export const LOGO_PIC = 'logo.png';

function product(shape: (typeof SHAPES)[number], color: RGB, size = 360): Canvas {
  const c = canvas(size, size);
  // The coordinates below are laid out on a 360 by 360 grid and multiplied by s, so another size
  // scales the whole drawing.
  const s = size / 360;
  gradient(c, lighten(color, 0.9), [246, 246, 248], 90);
  circle(c, 290 * s, 60 * s, 120 * s, lighten(color, 0.8), 0.5);
  // The parts are painted from back to front, as each call covers what lies under it: backdrop and
  // shadow first, then the shape.
  shadow(c, 180 * s, 300 * s, 120 * s, 16 * s, 0.3);
  switch (shape) {
    case 'box': {
      roundRect(c, 95 * s, 70 * s, 170 * s, 50 * s, 10 * s, lighten(color, 0.35));
      roundRect(c, 85 * s, 105 * s, 190 * s, 190 * s, 14 * s, vshade(color, 105 * s, 190 * s));
      roundRect(c, 85 * s, 170 * s, 190 * s, 40 * s, 0, [255, 255, 255], 0.85);
      roundRect(c, 110 * s, 182 * s, 90 * s, 16 * s, 8 * s, color, 0.8);
      circle(c, 240 * s, 190 * s, 10 * s, darken(color, 0.2));
      break;
    }
    case 'roll': {
      ellipse(c, 180 * s, 180 * s, 115 * s, 115 * s, hshade(color, 65 * s, 230 * s));
      circle(c, 180 * s, 180 * s, 82 * s, lighten(color, 0.75));
      // Draws discs of radius 78, 69, 60 and 51, alternating between 0.55 and 0.65 lightening
      // because 9 is odd. Each translucent disc lies on the larger ones, which leaves visible
      // rings.
      for (let r = 78; r > 44; r -= 9) circle(c, 180 * s, 180 * s, r * s, lighten(color, 0.55 + (r % 2) * 0.1), 0.35);
      circle(c, 180 * s, 180 * s, 40 * s, darken(color, 0.15));
      circle(c, 180 * s, 180 * s, 26 * s, [240, 240, 242]);
      break;
    }
    case 'tag': {
      roundRect(c, 60 * s, 110 * s, 250 * s, 150 * s, 18 * s, vshade(color, 110 * s, 150 * s, 0.2));
      circle(c, 92 * s, 185 * s, 14 * s, [246, 246, 248]);
      roundRect(c, 125 * s, 135 * s, 160 * s, 100 * s, 10 * s, [255, 255, 255], 0.92);
      // Fourteen bars start 9 units apart, with every third one 6 wide instead of 3. The last runs
      // from 257 to 260, inside the white label that ends at 285.
      for (let i = 0; i < 14; i++) {
        const w = (i % 3 === 0 ? 6 : 3) * s;
        roundRect(c, (140 + i * 9) * s, 190 * s, w, 32 * s, 0, [40, 40, 48], 0.85);
      }
      roundRect(c, 140 * s, 150 * s, 80 * s, 22 * s, 6 * s, color);
      break;
    }
    case 'stand': {
      ellipse(c, 180 * s, 292 * s, 80 * s, 14 * s, darken(color, 0.35));
      roundRect(c, 172 * s, 230 * s, 16 * s, 62 * s, 4 * s, [150, 150, 160]);
      roundRect(c, 95 * s, 50 * s, 170 * s, 190 * s, 12 * s, [255, 255, 255]);
      roundRect(c, 103 * s, 58 * s, 154 * s, 174 * s, 8 * s, vshade(color, 58 * s, 174 * s, 0.3));
      circle(c, 180 * s, 120 * s, 38 * s, lighten(color, 0.6));
      roundRect(c, 125 * s, 180 * s, 110 * s, 14 * s, 7 * s, [255, 255, 255], 0.9);
      roundRect(c, 145 * s, 203 * s, 70 * s, 10 * s, 5 * s, [255, 255, 255], 0.6);
      break;
    }
    case 'tray': {
      roundRect(c, 50 * s, 150 * s, 260 * s, 130 * s, 20 * s, vshade(color, 150 * s, 130 * s, 0.3));
      for (let i = 0; i < 5; i++)
        roundRect(c, (72 + i * 46) * s, 170 * s, 30 * s, 90 * s, 8 * s, darken(color, 0.25), 0.7);
      roundRect(c, 40 * s, 140 * s, 280 * s, 22 * s, 11 * s, lighten(color, 0.3));
      roundRect(c, 150 * s, 95 * s, 60 * s, 50 * s, 10 * s, [255, 255, 255], 0.0);
      ellipse(c, 180 * s, 100 * s, 60 * s, 40 * s, [150, 150, 160], 0.9);
      // A smaller ellipse in a colour close to the backdrop covers the grey one, leaving a ring
      // that looks hollow. It has to come second.
      ellipse(c, 180 * s, 100 * s, 48 * s, 30 * s, mix(lighten(color, 0.9), [246, 246, 248], 0.5));
      break;
    }
    case 'clip': {
      roundRect(c, 171 * s, 130 * s, 18 * s, 160 * s, 9 * s, hshade([170, 170, 180], 171 * s, 18 * s));
      circle(c, 180 * s, 110 * s, 62 * s, hshade(color, 118 * s, 124 * s));
      // Imitates the backdrop colour so that the disc above looks like an open ring; nothing is
      // really cut out of the canvas.
      circle(c, 180 * s, 110 * s, 40 * s, mix(lighten(color, 0.9), [246, 246, 248], 0.4));
      roundRect(c, 120 * s, 272 * s, 120 * s, 22 * s, 11 * s, darken(color, 0.2));
      circle(c, 160 * s, 90 * s, 10 * s, [255, 255, 255], 0.6);
      break;
    }
  }
  return c;
}

function banner(index: number, width = 750, height = 320): Canvas {
  const a = PALETTE[index % PALETTE.length];
  // Two places further on in six colours is never the same entry as a. Index 4, for example, pairs
  // entry 4 with entry 0.
  const b = PALETTE[(index + 2) % PALETTE.length];
  const c = canvas(width, height);
  // The angle turns with the index, from 20 degrees for the first banner to 145 for the sixth.
  // Past 90 the gradient starts from the right side.
  gradient(c, lighten(a, 0.12), darken(a, 0.22), 20 + index * 25);
  circle(c, width * 0.85, height * 0.2, height * 0.55, lighten(b, 0.3), 0.35);
  // The centre lies just below the bottom edge, so only the upper part of the disc shows.
  circle(c, width * 0.1, height * 1.05, height * 0.5, lighten(a, 0.4), 0.3);
  stripes(c, 0, 0, Math.round(width * 0.35), height, [255, 255, 255], 0.06, 22);
  // A radius of half the height rounds the ends completely: 0.065 against 0.13. Change the two
  // together to keep the pill shape.
  roundRect(c, width * 0.06, height * 0.28, width * 0.34, height * 0.13, height * 0.065, [255, 255, 255], 0.95);
  roundRect(c, width * 0.06, height * 0.48, width * 0.24, height * 0.08, height * 0.04, [255, 255, 255], 0.7);
  roundRect(c, width * 0.06, height * 0.64, width * 0.16, height * 0.12, height * 0.06, [255, 220, 90], 1);
  shadow(c, width * 0.68, height * 0.86, width * 0.2, height * 0.05, 0.3);
  roundRect(c, width * 0.55, height * 0.18, width * 0.26, height * 0.64, 18, [255, 255, 255], 0.95);
  // The shader takes the same top and height as the rectangle, so the full range from light to
  // dark falls inside it.
  roundRect(c, width * 0.57, height * 0.22, width * 0.22, height * 0.36, 12, vshade(b, height * 0.22, height * 0.36));
  circle(c, width * 0.68, height * 0.4, height * 0.1, lighten(b, 0.6));
  roundRect(c, width * 0.59, height * 0.63, width * 0.18, height * 0.05, 6, a, 0.85);
  roundRect(c, width * 0.59, height * 0.71, width * 0.12, height * 0.04, 6, [200, 200, 205]);
  circle(c, width * 0.88, height * 0.7, height * 0.12, [255, 220, 90], 0.95);
  return c;
}

function splash(index: number): Canvas {
  const width = 540;
  const height = 960;
  // Steps of three through six colours give entry 0 for the first splash and entry 3 for the
  // second; further indexes would only alternate between these two.
  const a = PALETTE[(index * 3) % PALETTE.length];
  const c = canvas(width, height);
  gradient(c, a, darken(a, 0.45), 100);
  circle(c, width * 0.5, height * 0.38, width * 0.42, lighten(a, 0.25), 0.4);
  circle(c, width * 0.5, height * 0.38, width * 0.3, lighten(a, 0.5), 0.5);
  shadow(c, width * 0.5, height * 0.6, width * 0.25, 20, 0.35);
  // This card comes after the shadow and the two discs because it covers the middle of them; the
  // panel and bar that follow are drawn on top of it.
  roundRect(c, width * 0.3, height * 0.22, width * 0.4, height * 0.36, 24, [255, 255, 255], 0.97);
  roundRect(c, width * 0.34, height * 0.25, width * 0.32, height * 0.2, 16, vshade(a, height * 0.25, height * 0.2));
  roundRect(c, width * 0.36, height * 0.48, width * 0.28, height * 0.03, 10, a, 0.9);
  roundRect(c, width * 0.2, height * 0.72, width * 0.6, height * 0.06, height * 0.03, [255, 255, 255], 0.95);
  roundRect(c, width * 0.32, height * 0.81, width * 0.36, height * 0.035, height * 0.0175, [255, 255, 255], 0.55);
  return c;
}

function avatar(index: number): Canvas {
  const size = 120;
  const color = PALETTE[index % PALETTE.length];
  const c = canvas(size, size);
  gradient(c, lighten(color, 0.55), lighten(color, 0.25), 90);
  circle(c, 60, 48, 22, [255, 255, 255], 0.95);
  // The ellipse spans 78 to 146 vertically, so the canvas edge at 120 cuts it off and leaves a
  // rounded shoulder line under the head, which ends at 70.
  ellipse(c, 60, 112, 42, 34, [255, 255, 255], 0.95);
  return c;
}

function shop(index: number): Canvas {
  const size = 200;
  const color = PALETTE[index % PALETTE.length];
  const c = canvas(size, size);
  gradient(c, lighten(color, 0.85), [250, 250, 252], 90);
  roundRect(c, 30, 70, 140, 105, 6, [255, 255, 255]);
  roundRect(c, 22, 40, 156, 38, 8, color);
  // Six bands, 13 wide and 26 apart, exactly divide the 156 pixel width of the awning into equal
  // light and plain stripes.
  for (let i = 0; i < 6; i++) roundRect(c, 22 + i * 26, 40, 13, 38, 0, [255, 255, 255], 0.35);
  roundRect(c, 82, 110, 36, 65, 4, darken(color, 0.2));
  roundRect(c, 42, 100, 30, 30, 4, lighten(color, 0.6));
  roundRect(c, 128, 100, 30, 30, 4, lighten(color, 0.6));
  return c;
}

function menuIcon(index: number): Canvas {
  const size = 96;
  const color = PALETTE[index % PALETTE.length];
  const c = canvas(size, size);
  gradient(c, [255, 255, 255], [255, 255, 255]);
  // The shading range of 4 to 92 matches the disc, whose centre is 48 and radius 44.
  circle(c, 48, 48, 44, vshade(lighten(color, 0.1), 4, 88, 0.35));
  // Four symbols serve eight icons. With six colours, the two icons that share a symbol get
  // different colours: indexes 2 and 6 use entries 2 and 0.
  switch (index % 4) {
    case 0:
      roundRect(c, 28, 32, 40, 30, 6, [255, 255, 255]);
      circle(c, 35, 47, 4, color);
      break;
    case 1:
      circle(c, 48, 48, 18, [255, 255, 255]);
      circle(c, 48, 48, 9, color);
      break;
    case 2:
      roundRect(c, 30, 30, 16, 16, 4, [255, 255, 255]);
      roundRect(c, 50, 30, 16, 16, 4, [255, 255, 255]);
      roundRect(c, 30, 50, 16, 16, 4, [255, 255, 255]);
      roundRect(c, 50, 50, 16, 16, 8, [255, 255, 255], 0.7);
      break;
    default:
      roundRect(c, 30, 28, 36, 40, 8, [255, 255, 255]);
      roundRect(c, 37, 38, 22, 5, 2, color);
      roundRect(c, 37, 48, 16, 5, 2, color);
  }
  return c;
}

function floorTitle(index: number): Canvas {
  const width = 750;
  const height = 90;
  const color = PALETTE[index % PALETTE.length];
  const c = canvas(width, height);
  gradient(c, [255, 255, 255], lighten(color, 0.88), 0);
  roundRect(c, 255, 22, 240, 46, 23, vshade(color, 22, 46, 0.3));
  roundRect(c, 285, 39, 180, 12, 6, [255, 255, 255], 0.9);
  // The dots mirror each other around x = 375, the middle of the canvas and of the band. Going
  // outwards, the radius falls from 6 to 3 and the opacity from 0.8 to 0.35.
  for (let i = 0; i < 4; i++) {
    circle(c, 225 - i * 22, 45, 6 - i, color, 0.8 - i * 0.15);
    circle(c, 525 + i * 22, 45, 6 - i, color, 0.8 - i * 0.15);
  }
  return c;
}

function logo(): Canvas {
  const c = canvas(240, 240);
  gradient(c, [255, 255, 255], [255, 255, 255]);
  roundRect(c, 20, 20, 200, 200, 48, vshade(PALETTE[0], 20, 200, 0.35));
  circle(c, 120, 110, 56, [255, 255, 255]);
  // The coloured disc on the white one leaves a white ring 22 pixels wide.
  circle(c, 120, 110, 34, PALETTE[0]);
  roundRect(c, 70, 172, 100, 16, 8, [255, 255, 255], 0.9);
  return c;
}

/**
 * Drawn pictures are the same on every seed: they are kept in a folder of the system's temporary
 * directory named after the drawing code, so that the many malls the tests seed draw them once.
 */
const drawnCache = (() => {
  try {
    // The folder name depends on the text of these two source files, so an edit to either starts
    // an empty cache folder instead of reusing old drawings.
    const code = ['pictures.ts', 'draw.ts'].map((f) => readFileSync(join(import.meta.dirname, f))).join('');
    return join(tmpdir(), `corvela-pictures-${createHash('sha256').update(code).digest('hex').slice(0, 16)}`);
  } catch {
    // If the sources cannot be read, null switches the cache off and each picture is drawn
    // straight into the root.
    return null;
  }
})();

/** Draws every picture that is not there yet under `root`. */
export function drawPictures(root: string): void {
  // The painter is passed as a function so that nothing is drawn when the picture already exists
  // in the root or the cache.
  const write = (path: string, draw: () => Canvas) => {
    const file = join(root, path);
    // An existing file is kept as it is, even if the drawing code has changed since; it must be
    // deleted to be drawn again.
    if (existsSync(file)) return;
    mkdirSync(dirname(file), { recursive: true });
    const cached = drawnCache && join(drawnCache, path);
    if (cached && existsSync(cached)) return copyFileSync(cached, file);
    const png = encode(draw());
    // The root copy is written outside the try block because the caller needs it: a failure here
    // throws, while a failed cache write below is ignored.
    writeFileSync(file, png);
    if (!cached) return;
    try {
      // Written whole under another name first: a parallel seed never copies half a picture.
      mkdirSync(dirname(cached), { recursive: true });
      // The process id and a random part keep parallel writers off each other's partial files. The
      // file sits in the target folder, so the rename stays on one file system and replaces the
      // target in one step.
      const part = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}`;
      writeFileSync(part, png);
      renameSync(part, cached);
    } catch {
      // No cache this time.
    }
  };
  // The index repeats the nesting of PRODUCT_PICS. If the two orders differed, pictures would be
  // stored under the wrong shape or colour name.
  SHAPES.forEach((shape, si) =>
    PALETTE.forEach((color, ci) => write(PRODUCT_PICS[si * PALETTE.length + ci], () => product(shape, color))),
  );
  BANNER_PICS.forEach((p, i) => write(p, () => banner(i)));
  SPLASH_PICS.forEach((p, i) => write(p, () => splash(i)));
  AVATAR_PICS.forEach((p, i) => write(p, () => avatar(i)));
  SHOP_PICS.forEach((p, i) => write(p, () => shop(i)));
  MENU_PICS.forEach((p, i) => write(p, () => menuIcon(i)));
  Object.values(FLOOR_TITLE_PICS).forEach((p, i) => write(p, () => floorTitle(i)));
  write(LOGO_PIC, logo);
}
