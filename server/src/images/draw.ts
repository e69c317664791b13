// A tiny raster painter over pngjs: gradients and anti-aliased shapes, enough for product shots and banners.
import { palettePng } from './palette.ts';

export type RGB = [number, number, number];

/**
 * Pixels lie row by row from the top left, four bytes each, so pixel (x, y) starts at byte (y *
 * width + x) * 4.
 */
export interface Canvas {
  width: number;
  height: number;
  data: Buffer;
}

/**
 * Filling with 255 gives opaque white. The shape painters leave the alpha byte alone, so a canvas
 * stays opaque whatever is drawn on it.
 */
export function canvas(width: number, height: number): Canvas {
  return { width, height, data: Buffer.alloc(width * height * 4, 255) };
}

export function encode(c: Canvas): Buffer {
  return palettePng(c.width, c.height, c.data);
}

/**
 * The result is fractional and t is not clamped: 0 gives a, 1 gives b, and values outside that
 * range overshoot, so callers keep t within 0 to 1.
 */
export function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function lighten(c: RGB, t: number): RGB {
  return mix(c, [255, 255, 255], t);
}

export function darken(c: RGB, t: number): RGB {
  return mix(c, [0, 0, 0], t);
}

/**
 * Lays one colour over one pixel. x and y must be whole numbers because they go straight into the
 * byte index; the byte store drops the fraction of the mixed value.
 */
function blend(c: Canvas, x: number, y: number, color: RGB, alpha: number): void {
  // Without the bounds test, x = -1 would paint the last pixel of the row above instead of
  // nothing.
  if (alpha <= 0 || x < 0 || y < 0 || x >= c.width || y >= c.height) return;
  const i = (y * c.width + x) * 4;
  const a = alpha > 1 ? 1 : alpha;
  c.data[i] = c.data[i] + (color[0] - c.data[i]) * a;
  c.data[i + 1] = c.data[i + 1] + (color[1] - c.data[i + 1]) * a;
  c.data[i + 2] = c.data[i + 2] + (color[2] - c.data[i + 2]) * a;
}

/** Linear gradient over the whole canvas; angle in degrees (0 = left to right, 90 = top to bottom). */
export function gradient(c: Canvas, from: RGB, to: RGB, angle = 90): void {
  const rad = (angle * Math.PI) / 180;
  const dx = Math.cos(rad);
  const dy = Math.sin(rad);
  // The length of the canvas projected on the gradient's direction, which makes t run from 0 to 1
  // between opposite corners. At 90 degrees the span is the height, so row 80 of 320 gets t =
  // 0.25.
  const span = Math.abs(dx) * c.width + Math.abs(dy) * c.height;
  // A direction pointing left or up starts from the right or bottom edge, which keeps t from going
  // negative across the canvas.
  const x0 = dx < 0 ? c.width : 0;
  const y0 = dy < 0 ? c.height : 0;
  for (let y = 0; y < c.height; y++) {
    for (let x = 0; x < c.width; x++) {
      const t = ((x - x0) * dx + (y - y0) * dy) / span;
      const col = mix(from, to, t < 0 ? 0 : t > 1 ? 1 : t);
      const i = (y * c.width + x) * 4;
      c.data[i] = col[0];
      c.data[i + 1] = col[1];
      c.data[i + 2] = col[2];
      c.data[i + 3] = 255;
    }
  }
}

/**
 * Receives absolute canvas coordinates, not positions within the shape, so a shader has to be
 * built with the same origin and size as the shape it fills.
 */
type Shader = (x: number, y: number) => RGB;

/** Fills the shape given by a signed distance function (negative inside), anti-aliased over one pixel. */
function fillSdf(
  c: Canvas,
  box: [number, number, number, number],
  sdf: (x: number, y: number) => number,
  paint: RGB | Shader,
  alpha: number,
  soft = 1,
): void {
  const [bx0, by0, bx1, by1] = box;
  // The box is widened by the fade and then cut to the canvas, so shapes may hang over an edge.
  const x0 = Math.max(0, Math.floor(bx0 - soft));
  const y0 = Math.max(0, Math.floor(by0 - soft));
  const x1 = Math.min(c.width - 1, Math.ceil(bx1 + soft));
  const y1 = Math.min(c.height - 1, Math.ceil(by1 + soft));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const d = sdf(x + 0.5, y + 0.5);
      // The fade is centred on the outline: with soft = 1, a distance of -0.5 is fully covered, 0
      // is half covered and 0.5 is untouched. A larger soft widens the same ramp.
      const cover = 0.5 - d / soft;
      if (cover <= 0) continue;
      const col = typeof paint === 'function' ? paint(x, y) : paint;
      blend(c, x, y, col, alpha * (cover > 1 ? 1 : cover));
    }
  }
}

export function roundRect(
  c: Canvas,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  paint: RGB | Shader,
  alpha = 1,
  soft = 1,
): void {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  fillSdf(
    c,
    [x, y, x + w, y + h],
    (px, py) => {
      // Folds the point into one quadrant and measures it against the rectangle shrunk by r. With
      // w = h = 10 and r = 2, a point 5 right of the centre has qx = 2 and qy = -3, giving 2 + 0 -
      // 2 = 0: on the outline.
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      const ox = Math.max(qx, 0);
      const oy = Math.max(qy, 0);
      return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - r;
    },
    paint,
    alpha,
    soft,
  );
}

export function ellipse(
  c: Canvas,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  paint: RGB | Shader,
  alpha = 1,
  soft = 1,
): void {
  // Scaling by the shorter radius turns the normalised distance into pixels. It is exact for
  // circles and approximate for other ellipses.
  const k = Math.min(rx, ry);
  fillSdf(
    c,
    [cx - rx, cy - ry, cx + rx, cy + ry],
    (px, py) => {
      const nx = (px - cx) / rx;
      const ny = (py - cy) / ry;
      return (Math.sqrt(nx * nx + ny * ny) - 1) * k;
    },
    paint,
    alpha,
    soft,
  );
}

export function circle(c: Canvas, cx: number, cy: number, r: number, paint: RGB | Shader, alpha = 1, soft = 1): void {
  ellipse(c, cx, cy, r, r, paint, alpha, soft);
}

/** A soft drop shadow: a wide blurred ellipse. */
export function shadow(c: Canvas, cx: number, cy: number, rx: number, ry: number, alpha = 0.25): void {
  // Using ry as the fade width leaves full strength only up to half of ry on the short axis; the
  // minimum of 4 keeps flat shadows blurred.
  ellipse(c, cx, cy, rx, ry, [40, 40, 50], alpha, Math.max(4, ry));
}

/** A vertical shading: lighter at the top, darker at the bottom of [y, y + h]. */
export function vshade(base: RGB, y: number, h: number, strength = 0.25): Shader {
  return (_x, py) => {
    // With strength 0.25 the top is lightened by 0.25, the middle is the plain base and the bottom
    // is darkened by 0.125, half as much.
    const t = (py - y) / h;
    return t < 0.5 ? lighten(base, (0.5 - t) * strength * 2) : darken(base, (t - 0.5) * strength);
  };
}

/** A horizontal shading for cylinders: a highlight a third of the way across. */
export function hshade(base: RGB, x: number, w: number): Shader {
  return (px) => {
    const t = (px - x) / w;
    // The highlight peaks at t = 0.32 and ends 0.12 to either side. Darkening starts at t = 0.45
    // and reaches about 0.25 at the right edge.
    const d = Math.abs(t - 0.32);
    return d < 0.12 ? lighten(base, 0.35 * (1 - d / 0.12)) : darken(base, Math.max(0, t - 0.45) * 0.45);
  };
}

/** Diagonal stripes inside a rectangle. */
export function stripes(
  c: Canvas,
  x: number,
  y: number,
  w: number,
  h: number,
  color: RGB,
  alpha: number,
  period = 16,
): void {
  for (let py = Math.max(0, y); py < Math.min(c.height, y + h); py++) {
    for (let px = Math.max(0, x); px < Math.min(c.width, x + w); px++) {
      // The pattern is anchored to the canvas origin, not to the rectangle, so neighbouring
      // striped areas line up. Half of each period is painted, with hard edges.
      if ((px + py) % period < period / 2) blend(c, px, py, color, alpha);
    }
  }
}
