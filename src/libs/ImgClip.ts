// The image clipper: a picture placed under a fixed frame by dragging and pinching, springing
// back into its scale range and over the frame, then cut out as a PNG data address.
// It draws through a 2-D context and knows nothing of the server or the page around it.
import type { Clock } from '../platform/types';
import { createMover, type Mover, type MoveTarget } from './doMove';

/** The part of a 2-D drawing context the clipper draws with (a canvas's context in the browser). */
export interface ClipContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  drawImage(
    source: never,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

export interface ClipLevel {
  width: number;
  height: number;
  source: unknown;
}

export interface ClipPicture extends ClipLevel {
  /**
   * Smaller copies of the picture (each half the one before), so that a large photo is drawn from
   * the copy nearest the drawn size rather than sampled down from its full size every frame.
   */
  levels?: ClipLevel[];
}

export interface Point {
  x: number;
  y: number;
}

export interface ClipConfig {
  ctx: ClipContext;
  /**
   * A layer over `ctx` for the veil and the outline, which never change: drawn there once instead
   * of on every frame. Without it they are drawn on `ctx` with each frame.
   */
  veil?: ClipContext;
  /** Surface size in screen units (the window's). */
  width: number;
  height: number;
  /** Frame width, or the whole window width. */
  cutW: number | 'winW';
  /** Frame height / frame width. */
  cutScale: number;
  clock: Clock;
  /** Copies a region of the surface as shown into a new out-w × out-h picture, encoded as a PNG data address. */
  exportPng(sx: number, sy: number, sw: number, sh: number, outW: number, outH: number): string;
}

export type GestureState = 'end' | 'ok' | 'start';

const VEIL = 'rgba(0, 0, 0, 0.3)';
const BLACK = '#000';
const OUTLINE = '#fff';
const SCALE_SPRING_MS = 300;
const BOUNDS_SPRING_MS = 500;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

export class ImgClip implements MoveTarget {
  readonly W: number;
  readonly H: number;
  /** The frame. */
  readonly w: number;
  readonly h: number;
  readonly l: number;
  readonly t: number;

  picture?: ClipPicture;
  iw = 0;
  ih = 0;
  /** Drawn size, which the animation driver sets while it springs the scale. */
  dw = 0;
  dh = 0;
  r = 1;
  rMin = 1 / 4;
  rMax = 1;
  x = 0;
  y = 0;
  /** The position at the end of the last gesture or correction; drags are measured from it. */
  cx = 0;
  cy = 0;
  state: GestureState = 'end';
  rr = 1;
  /** Distance between the two fingers when the pinch began (0: no pinch). */
  pinchRef = 0;
  grip: Point = { x: 0, y: 0 };

  private readonly ctx: ClipContext;
  private readonly veil?: ClipContext;
  private readonly exportPng: ClipConfig['exportPng'];
  readonly mover: Mover;
  /** Bumped by every choice, so that a picture still loading for an older choice is dropped. */
  private choice = 0;

  constructor(config: ClipConfig) {
    this.ctx = config.ctx;
    this.veil = config.veil;
    this.exportPng = config.exportPng;
    this.W = config.width;
    this.H = config.height;
    this.w = config.cutW === 'winW' ? config.width : config.cutW;
    this.h = Math.floor(this.w * config.cutScale);
    this.l = (this.W - this.w) / 2;
    this.t = (this.H - this.h) / 2;
    this.mover = createMover(config.clock);
    if (this.veil) this.drawVeil(this.veil);
    this.drawFrame();
  }

  /** Whether a picture is loaded and can be cut. */
  get ready(): boolean {
    return this.picture !== undefined;
  }

  /** A picture was chosen: start over, then place it once it has loaded. A choice without a picture is ignored. */
  async choose(load: Promise<ClipPicture | null | undefined> | null | undefined): Promise<void> {
    if (!load) return;
    const choice = ++this.choice;
    this.mover.stop();
    this.r = 1;
    this.x = this.y = this.cx = this.cy = 0;
    this.picture = undefined;
    this.state = 'ok';
    this.drawFrame();
    let picture: ClipPicture | null | undefined;
    try {
      picture = await load;
    } catch {
      picture = undefined;
    }
    if (choice !== this.choice || !picture || !(picture.width > 0) || !(picture.height > 0)) return;
    this.loaded(picture);
  }

  /** Step 2 of loading: the starting scale, the scale range and the centred position. */
  loaded(picture: ClipPicture): void {
    const { W, H, w, h } = this;
    const iw = picture.width;
    const ih = picture.height;
    this.picture = picture;
    this.iw = iw;
    this.ih = ih;
    // The lower limit always keeps the frame covered, whatever the picture's size.
    const cover = Math.max(w / iw, h / ih);
    this.rMin = cover;
    if (iw < w || ih < h) this.r = cover;
    else if (iw > W && ih > H) this.r = Math.max(W / iw, H / ih);
    else this.r = 1;
    this.rMax = Math.max(2 * this.rMin, 1);
    this.dw = iw * this.r;
    this.dh = ih * this.r;
    this.cx = this.x = W / 2 - this.dw / 2;
    this.cy = this.y = H / 2 - this.dh / 2;
    this.drawFrame();
  }

  // ---- gestures ---------------------------------------------------------

  touchStart(touches: readonly Point[]): void {
    if (this.mover.running) this.holdStill();
    this.pinchRef = touches.length === 2 ? distance(touches[0], touches[1]) : 0;
    if (this.state !== 'ok' || touches.length === 0) return;
    this.state = 'start';
    this.rr = this.r;
    this.grip = { x: touches[0].x - this.cx, y: touches[0].y - this.cy };
  }

  touchMove(touches: readonly Point[]): void {
    if (this.state !== 'start' || touches.length === 0 || !this.picture) return;
    let x = touches[0].x - this.grip.x;
    let y = touches[0].y - this.grip.y;
    // Two fingers that started on one point give no reference distance: the picture only moves.
    if (touches.length === 2 && this.pinchRef > 0) {
      const { iw, ih, rr } = this;
      const r2 = Math.min(
        1.5 * this.rMax,
        Math.max(this.rMin / 2, (rr * distance(touches[0], touches[1])) / this.pinchRef),
      );
      x -= (iw * r2 - iw * rr) / 2;
      y -= (ih * r2 - ih * rr) / 2;
      this.r = r2;
      this.dw = iw * r2;
      this.dh = ih * r2;
    }
    this.drawImg(x, y);
  }

  touchEnd(): void {
    if (this.state !== 'start') return;
    this.state = 'ok';
    this.cx = this.x;
    this.cy = this.y;
    const r1 = this.r;
    const { iw, ih } = this;
    if (r1 < this.rMin) {
      this.r = this.rMin;
      this.mover.doMove(
        this,
        { TRx1: this.x, TRy1: this.y, TRx2: this.x, TRy2: this.y, r1, r2: this.rMin },
        'easeBoth',
        SCALE_SPRING_MS,
        () => this.correctBounds(),
      );
    } else if (r1 > this.rMax) {
      const rMax = this.rMax;
      this.r = rMax;
      const from = { x: this.x, y: this.y };
      this.cx = this.x + (iw * r1 - iw * rMax) / 2;
      this.cy = this.y + (ih * r1 - ih * rMax) / 2;
      this.mover.doMove(
        this,
        { TRx1: from.x, TRy1: from.y, TRx2: this.cx, TRy2: this.cy, r1, r2: rMax },
        'easeBoth',
        SCALE_SPRING_MS,
        () => this.correctBounds(),
      );
    } else {
      this.correctBounds();
    }
  }

  /**
   * A finger landed while a spring or glide runs: it stops where it is, and the scale and the
   * committed position take what is drawn, so that the new gesture goes on from there (its end
   * brings its own corrections). Left running, the animation's later frames and its follow-up
   * would overwrite the gesture, leaving the scale and the drawn size apart.
   */
  private holdStill(): void {
    this.mover.stop();
    if (!this.picture || !(this.iw > 0)) return;
    this.r = this.dw / this.iw;
    this.cx = this.x;
    this.cy = this.y;
    this.drawFrame();
  }

  /** Where the picture must go so that it covers as much of the frame as it can. */
  bounded(x: number, y: number, r = this.r): Point {
    const { l, t, w, h } = this;
    const dw = this.iw * r;
    const dh = this.ih * r;
    if (x + dw < l + w) x = l + w - dw;
    if (x > l) x = l;
    if (y + dh < t + h) y = t + h - dh;
    if (y > t) y = t;
    return { x, y };
  }

  /** Glides from the committed position to the bounded one in 500 ms, the scale unchanged. */
  correctBounds(): void {
    const from = { x: this.cx, y: this.cy };
    const to = this.bounded(from.x, from.y);
    this.cx = to.x;
    this.cy = to.y;
    if (to.x === from.x && to.y === from.y) return;
    this.mover.doMove(this, { TRx1: from.x, TRy1: from.y, TRx2: to.x, TRy2: to.y }, 'easeOut', BOUNDS_SPRING_MS);
  }

  // ---- drawing ------------------------------------------------------------

  /** Draws the frame with the picture's top-left corner at (x, y) and its current drawn size. */
  drawImg(x: number, y: number): void {
    this.x = x;
    this.y = y;
    this.drawFrame();
  }

  drawFrame(): void {
    const { ctx, W, H } = this;
    const picture = this.picture;
    // Black shows only where the picture leaves the surface uncovered.
    const covers = picture && this.x <= 0 && this.y <= 0 && this.x + this.dw >= W && this.y + this.dh >= H;
    if (!covers) {
      ctx.fillStyle = BLACK;
      ctx.fillRect(0, 0, W, H);
    }
    if (picture && this.dw > 0 && this.dh > 0) {
      // Only the part of the picture over the surface is drawn: a large photo costs what the screen shows.
      const left = Math.max(0, this.x);
      const top = Math.max(0, this.y);
      const right = Math.min(W, this.x + this.dw);
      const bottom = Math.min(H, this.y + this.dh);
      if (right > left && bottom > top) {
        const level = this.levelFor(picture);
        // While a finger or a spring moves the picture it is sampled plainly from the nearest copy;
        // a picture at rest (and the cut) is drawn smoothed.
        ctx.imageSmoothingEnabled = this.state !== 'start' && !this.mover.running;
        const sx = level.width / this.dw;
        const sy = level.height / this.dh;
        ctx.drawImage(
          level.source as never,
          (left - this.x) * sx,
          (top - this.y) * sy,
          (right - left) * sx,
          (bottom - top) * sy,
          left,
          top,
          right - left,
          bottom - top,
        );
      }
    }
    if (!this.veil) this.drawVeil(ctx);
  }

  /** The 30 % veil outside the frame and the 2-unit outline just outside it. */
  private drawVeil(ctx: ClipContext): void {
    const { W, H, l, t, w, h } = this;
    ctx.fillStyle = VEIL;
    ctx.fillRect(0, 0, W, t);
    ctx.fillRect(0, t + h, W, H - t - h);
    ctx.fillRect(0, t, l, h);
    ctx.fillRect(l + w, t, W - l - w, h);
    ctx.strokeStyle = OUTLINE;
    ctx.lineWidth = 2;
    ctx.strokeRect(l - 1.5, t - 1.5, w + 3, h + 3);
  }

  /** The smallest copy still at least as large as the drawn size (the picture itself when none is). */
  private levelFor(picture: ClipPicture): ClipLevel {
    let best: ClipLevel = picture;
    for (const level of picture.levels ?? []) if (level.width >= this.dw && level.width < best.width) best = level;
    return best;
  }

  // ---- the result ---------------------------------------------------------

  /**
   * The frame's content as a w × h PNG data address, or null before a picture has loaded.
   * A running spring first jumps to its end (and the bounds correction after it), so the cut
   * is never taken from a picture caught mid-way.
   */
  cut(): string | null {
    if (!this.picture) return null;
    if (this.state === 'start') this.touchEnd();
    this.mover.finish();
    this.drawFrame();
    return this.exportPng(this.l + 0.5, this.t + 0.5, this.w - 1, this.h - 1, this.w, this.h);
  }

  /** Stops the animation timer (the screen is closing). */
  dispose(): void {
    this.mover.stop();
  }
}
