// The animation driver of the image clipper: glides a picture's position (and, when asked, its
// scale) along an easing curve, redrawing every 15 ms on the platform clock. One timer per
// driver: starting an animation stops the one running.
import type { Clock } from '../platform/types';

/** (elapsed time, start value, total change, duration) → current value. */
export type Easing = (t: number, b: number, c: number, d: number) => number;

export const easings = {
  /** Slows down towards the end. */
  easeOut: (t, b, c, d) => {
    const p = t / d;
    return -c * p * (p - 2) + b;
  },
  /** Speeds up, then slows down. */
  easeBoth: (t, b, c, d) => {
    let p = t / (d / 2);
    if (p < 1) return (c / 2) * p * p + b;
    p -= 1;
    return (-c / 2) * (p * (p - 2) - 1) + b;
  },
} satisfies Record<string, Easing>;

export type EasingName = keyof typeof easings;

export const TICK_MS = 15;
const DEFAULT_DURATION_MS = 1000;

/** What the driver moves: a picture with its natural size, a drawn size it may set, and a draw at a position. */
export interface MoveTarget {
  readonly iw: number;
  readonly ih: number;
  dw: number;
  dh: number;
  drawImg(x: number, y: number): void;
}

export interface MoveRequest {
  TRx1: number;
  TRy1: number;
  TRx2: number;
  TRy2: number;
  r1?: number;
  r2?: number;
}

interface Running {
  frame(t: number): void;
  duration: number;
  done?: () => void;
}

export interface Mover {
  /** Starts an animation, stopping any that is running. */
  doMove(target: MoveTarget, request: MoveRequest, easing?: EasingName, duration?: number, done?: () => void): void;
  /** Jumps every running animation (and those their completions start) to its end. */
  finish(): void;
  /** Stops without reaching the end values (the screen is going). */
  stop(): void;
  readonly running: boolean;
}

export function createMover(clock: Clock): Mover {
  let timer: number | undefined;
  let current: Running | undefined;

  const halt = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    current = undefined;
  };

  /** The end of an animation: its completion runs first, then its last frame is drawn on the end values. */
  const end = (animation: Running) => {
    if (current === animation) halt();
    animation.done?.();
    animation.frame(animation.duration);
  };

  const mover: Mover = {
    doMove(target, request, easing = 'easeOut', duration = DEFAULT_DURATION_MS, done) {
      halt();
      const curve = easings[easing] ?? easings.easeOut;
      const d = duration > 0 ? duration : DEFAULT_DURATION_MS;
      const { TRx1, TRy1, TRx2, TRy2, r1, r2 } = request;
      const scaled = !!r1 && !!r2;
      const animation: Running = {
        duration: d,
        done,
        frame(t) {
          const x = curve(t, TRx1, TRx2 - TRx1, d);
          const y = curve(t, TRy1, TRy2 - TRy1, d);
          if (scaled) {
            const s = curve(t, r1, r2 - r1, d);
            target.dw = target.iw * s;
            target.dh = target.ih * s;
          }
          target.drawImg(x, y);
        },
      };
      current = animation;
      const start = clock.now();
      const tick = () => {
        if (current !== animation) return;
        const t = clock.now() - start;
        if (t >= d) return end(animation);
        timer = clock.setTimeout(tick, TICK_MS);
        animation.frame(t);
      };
      timer = clock.setTimeout(tick, TICK_MS);
    },

    finish() {
      // A completion may start the next animation (the clipper's bounds correction): finish that too.
      for (let i = 0; i < 8 && current; i++) end(current);
      halt();
    },

    stop: halt,

    get running() {
      return current !== undefined;
    },
  };
  return mover;
}
