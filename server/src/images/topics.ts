// The topics' pictures: shop fronts, shelves and counters, drawn at seed time like the other seeded pictures.
import { copyFileSync, existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  canvas,
  circle,
  darken,
  encode,
  gradient,
  lighten,
  roundRect,
  shadow,
  stripes,
  vshade,
  type Canvas,
  type RGB,
} from './draw.ts';

/**
 * The painters wrap their index around these six colours; front and counter add an offset of 2 and
 * 4 first.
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
 * topicPicture cycles through these kinds, so the order decides which scene each numbered file
 * shows.
 */
const KINDS = ['shelves', 'front', 'counter'] as const;
export const TOPIC_PICS: string[] = Array.from({ length: 12 }, (_v, i) => `topic/t${i + 1}.png`);

/**
 * The scenes mix fractions of H with fixed pixel positions, so changing either size means
 * revisiting the coordinates in each painter.
 */
const W = 750;
const H = 480;

/** A row of goods standing on a shelf board. */
function goods(c: Canvas, x: number, y: number, width: number, seed: number): void {
  // y is the line the goods stand on, and each one grows upwards from it. The seed fixes colour,
  // width and height, so the same call gives the same row.
  let at = x + 6;
  let k = seed;
  while (at < x + width - 24) {
    const color = PALETTE[k % PALETTE.length];
    // Widths cycle through 22, 30 and 38 and heights through 38, 47, 56 and 65. The cycles of
    // three and four keep neighbours from looking alike: k = 1 gives 30 by 47, k = 2 gives 38 by
    // 56.
    const w = 22 + ((k * 7) % 3) * 8;
    const h = 38 + ((k * 5) % 4) * 9;
    roundRect(c, at, y - h, w, h, 4, vshade(color, y - h, h, 0.3));
    roundRect(c, at + 4, y - h + 8, w - 8, 7, 3, [255, 255, 255], 0.8);
    at += w + 5;
    k++;
  }
}

function shelves(c: Canvas, index: number): void {
  const color = PALETTE[index % PALETTE.length];
  gradient(c, lighten(color, 0.86), [250, 248, 244], 90);
  roundRect(c, 0, H * 0.82, W, H * 0.18, 0, [226, 220, 210]);
  // Two identical units, 310 wide, stand side by side; only the seeds of their goods differ.
  for (const x of [40, 400]) {
    shadow(c, x + 155, H * 0.83, 170, 12, 0.25);
    roundRect(c, x, 70, 310, H * 0.76, 10, [250, 250, 252]);
    roundRect(c, x, 70, 310, 34, 10, color);
    roundRect(c, x + 20, 80, 120, 14, 7, [255, 255, 255], 0.9);
    for (let r = 0; r < 3; r++) {
      // The boards lie at 190, 285 and 380. The tallest goods are 65 high, so they stay clear of
      // the board above, which is 10 thick.
      const board = 190 + r * 95;
      // The left unit starts its rows at three consecutive seeds and the right unit at the next
      // three, so the six rows begin with different colours.
      goods(c, x + 8, board, 294, index * 3 + r + (x === 40 ? 0 : 3));
      roundRect(c, x + 4, board, 302, 10, 3, [190, 190, 198]);
      roundRect(c, x + 30 + r * 60, board + 1, 46, 8, 2, [255, 220, 90]);
    }
  }
  circle(c, 690, 60, 38, [255, 220, 90], 0.95);
  roundRect(c, 668, 52, 44, 14, 7, color);
}

function front(c: Canvas, index: number): void {
  const color = PALETTE[(index + 2) % PALETTE.length];
  gradient(c, [210, 228, 246], [245, 248, 252], 90);
  roundRect(c, 0, H * 0.86, W, H * 0.14, 0, [200, 200, 206]);
  shadow(c, W / 2, H * 0.87, 320, 14, 0.3);
  roundRect(c, 70, 80, 610, H * 0.78, 8, [252, 252, 252]);
  roundRect(c, 50, 60, 650, 70, 10, vshade(color, 60, 70, 0.3));
  stripes(c, 50, 130, 650, 34, [255, 255, 255], 0.5, 26);
  roundRect(c, 50, 130, 650, 34, 0, color, 0.55);
  roundRect(c, 250, 78, 250, 34, 17, [255, 255, 255], 0.95);
  roundRect(c, 100, 190, 230, 200, 6, [180, 210, 235]);
  roundRect(c, 112, 202, 206, 176, 4, [225, 238, 248]);
  // Drawn after the window panes so that the goods show in front of the glass. Their base at 372
  // lies just above the lower edge of the inner pane at 378.
  goods(c, 116, 372, 198, index);
  roundRect(c, 400, 190, 250, 230, 6, darken(color, 0.1));
  roundRect(c, 412, 202, 110, 218, 4, lighten(color, 0.7));
  roundRect(c, 528, 202, 110, 218, 4, lighten(color, 0.7));
  circle(c, 510, 310, 6, [255, 255, 255]);
  circle(c, 540, 310, 6, [255, 255, 255]);
  // The sign comes after the goods because it overlaps the window and has to stay on top.
  roundRect(c, 130, 220, 90, 40, 8, [255, 220, 90], 0.95);
}

function counter(c: Canvas, index: number): void {
  const color = PALETTE[(index + 4) % PALETTE.length];
  gradient(c, [248, 244, 236], lighten(color, 0.85), 90);
  roundRect(c, 0, H * 0.8, W, H * 0.2, 0, [214, 206, 196]);
  shadow(c, 380, H * 0.81, 300, 14, 0.3);
  roundRect(c, 90, 250, 580, 140, 12, vshade(color, 250, 140, 0.25));
  roundRect(c, 80, 236, 600, 26, 10, lighten(color, 0.4));
  roundRect(c, 150, 150, 150, 96, 10, [60, 64, 72]);
  roundRect(c, 160, 160, 130, 70, 6, [160, 220, 240]);
  roundRect(c, 215, 230, 20, 12, 0, [90, 94, 100]);
  roundRect(c, 340, 200, 120, 40, 8, [245, 245, 248]);
  for (let i = 0; i < 4; i++) roundRect(c, 350 + i * 28, 210, 20, 8, 3, [190, 190, 198]);
  roundRect(c, 510, 120, 120, 120, 10, [255, 255, 255]);
  roundRect(c, 520, 130, 100, 62, 6, color);
  roundRect(c, 530, 200, 80, 10, 5, [200, 200, 205]);
  roundRect(c, 530, 216, 56, 10, 5, [200, 200, 205]);
  // The base line of 380 falls within the counter body, which spans 250 to 390, so the goods must
  // be painted after it to appear on its front.
  goods(c, 110, 380, 540, index * 5);
}

function topicPicture(index: number): Canvas {
  const c = canvas(W, H);
  // Index 4 gives 4 % 3 = 1, a shop front. The full index is passed on as well, since the painters
  // derive colours and goods from it.
  const kind = KINDS[index % KINDS.length];
  if (kind === 'shelves') shelves(c, index);
  else if (kind === 'front') front(c, index);
  else counter(c, index);
  return c;
}

/** Drawn pictures are the same on every run: kept once per machine, so that each new mall only copies them. */
const CACHE = join(tmpdir(), 'corvela-topic-pictures-1');

/** Draws every topic picture that is not there yet under `root`. */
export function drawTopicPictures(root: string): void {
  TOPIC_PICS.forEach((path, index) => {
    const file = join(root, path);
    // A picture already in the root is left untouched, so repeated runs fill in only what is
    // absent.
    if (existsSync(file)) return;
    mkdirSync(dirname(file), { recursive: true });
    // The cache folder has a fixed name, so pictures stored there are reused even after the
    // drawing code changes.
    const cached = join(CACHE, path);
    if (!existsSync(cached)) {
      const png = encode(topicPicture(index));
      try {
        mkdirSync(dirname(cached), { recursive: true });
        // Written aside and renamed, so a mall seeding at the same time never copies half a file.
        const partial = `${cached}.${process.pid}.${Date.now()}`;
        // The partial file is in the same folder as its target, so the rename is a single step
        // within one file system.
        writeFileSync(partial, png);
        renameSync(partial, cached);
      } catch {
        // When the cache cannot be written, the picture goes straight to the root, and the return
        // skips the copy, which would have no source to read.
        writeFileSync(file, png);
        return;
      }
    }
    // Reached both for a picture found in the cache and for one just stored there. A failure here
    // is not caught and stops the drawing.
    copyFileSync(cached, file);
  });
}
