/*
 * Checks the easing curves and the mover on a fake clock, so frame positions, sizes and times can
 * be compared exactly. The fake target records a frame whenever the mover draws, and a small
 * helper fires the timers due up to a chosen time. The mover tests cover tick timing, defaults,
 * replacement of a running animation, and completions that start another one.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/memory';
import { createMover, easings, type MoveTarget } from './doMove';

function target() {
  const frames: { x: number; y: number; dw: number; dh: number; at: number }[] = [];
  const clock = new FakeClock();
  const t: MoveTarget & { frames: typeof frames } = {
    iw: 200,
    ih: 100,
    dw: 200,
    dh: 100,
    frames,
    drawImg(x, y) {
      // The size is read from `t` at draw time, because the mover sets `dw` and `dh` just before
      // it draws.
      frames.push({ x, y, dw: t.dw, dh: t.dh, at: clock.now() });
    },
  };
  return { t, clock, mover: createMover(clock) };
}

function run(clock: FakeClock, until: number) {
  // The loop needs no body: a tick that rearms its timer is picked up by the next `runNext`, until
  // none is left before the limit.
  while (clock.runNext(until));
  clock.setNow(until);
}

describe('easing curves', () => {
  it.each(Object.keys(easings) as (keyof typeof easings)[])(
    '%s starts at the start value and ends at start + change',
    (name) => {
      const curve = easings[name];
      expect(curve(0, 10, 90, 300)).toBe(10);
      expect(curve(300, 10, 90, 300)).toBeCloseTo(100, 10);
      const values = [0, 50, 100, 150, 200, 250, 300].map((t) => curve(t, 0, 1, 300));
      // Equal to its own sorted copy means the curve does not fall between these samples.
      expect(values).toEqual([...values].sort((a, b) => a - b));
    },
  );

  it('easeOut moves most at the start, easeBoth at the middle', () => {
    // After a third of the time easeOut has covered 5/9 of the way; after a sixth, easeBoth has
    // covered 1/18.
    expect(easings.easeOut(100, 0, 1, 300)).toBeGreaterThan(1 / 3);
    expect(easings.easeBoth(50, 0, 1, 300)).toBeLessThan(1 / 6);
    expect(easings.easeBoth(150, 0, 1, 300)).toBeCloseTo(0.5, 10);
  });
});

describe('doMove', () => {
  it('ticks every 15 ms and lands exactly on the end values, drawing the last frame after the completion', () => {
    const { t, clock, mover } = target();
    const order: string[] = [];
    mover.doMove(t, { TRx1: 0, TRy1: 10, TRx2: 100, TRy2: 50, r1: 1, r2: 2 }, 'easeBoth', 300, () =>
      order.push(`done after ${t.frames.length} frames`),
    );
    run(clock, 1000);
    const last = t.frames[t.frames.length - 1];
    // Ticks fall at 15, 30 and so on to 300; the twentieth reaches the duration and ends the
    // animation.
    expect(t.frames.map((f) => f.at)).toEqual(Array.from({ length: 20 }, (_, i) => (i + 1) * 15));
    expect(last).toEqual({ x: 100, y: 50, dw: 400, dh: 200, at: 300 });
    // The completion runs before the last frame is drawn, so it sees the 19 frames from 15 to 285
    // ms.
    expect(order).toEqual(['done after 19 frames']);
    expect(mover.running).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('defaults to easeOut over 1000 ms; without both scales the size stays', () => {
    const { t, clock, mover } = target();
    mover.doMove(t, { TRx1: 0, TRy1: 0, TRx2: 100, TRy2: 0, r1: 2 });
    run(clock, 2000);
    // 1000 is no multiple of 15: the tick at 990 is still short, so the end comes at 1005, drawn
    // with the curve at 1000.
    expect(t.frames[t.frames.length - 1]).toMatchObject({ x: 100, dw: 200, dh: 100, at: 1005 });
    expect(t.frames[0].x).toBeCloseTo(easings.easeOut(15, 0, 100, 1000), 10);
  });

  it('one timer: a new animation replaces the running one', () => {
    const { t, clock, mover } = target();
    const done: string[] = [];
    mover.doMove(t, { TRx1: 0, TRy1: 0, TRx2: 100, TRy2: 0 }, 'easeOut', 300, () => done.push('first'));
    run(clock, 45);
    mover.doMove(t, { TRx1: 500, TRy1: 0, TRx2: 600, TRy2: 0 }, 'easeOut', 300, () => done.push('second'));
    run(clock, 1000);
    expect(done).toEqual(['second']);
    // The first three frames, at 15, 30 and 45 ms, belong to the replaced animation.
    expect(t.frames.slice(3).every((f) => f.x >= 500)).toBe(true);
    expect(clock.pending).toBe(0);
  });

  it('a completion that starts the next animation: the old last frame is still drawn once, then the new one runs', () => {
    const { t, clock, mover } = target();
    mover.doMove(t, { TRx1: 0, TRy1: 0, TRx2: 100, TRy2: 0, r1: 1, r2: 3 }, 'easeBoth', 300, () =>
      mover.doMove(t, { TRx1: 100, TRy1: 0, TRx2: 40, TRy2: 0 }, 'easeOut', 500),
    );
    run(clock, 300);
    // Although the second animation is already current, the first still draws its end: 200 × 3 =
    // 600 wide.
    expect(t.frames[t.frames.length - 1]).toEqual({ x: 100, y: 0, dw: 600, dh: 300, at: 300 });
    expect(mover.running).toBe(true);
    run(clock, 2000);
    // The second starts at 300 and needs 34 ticks to pass 500 ms, so it ends at 300 + 510 = 810,
    // keeping the width it found.
    expect(t.frames[t.frames.length - 1]).toMatchObject({ x: 40, dw: 600, at: 810 });
  });

  it('finish jumps to the end of the running animation and of the one its completion starts', () => {
    const { t, clock, mover } = target();
    mover.doMove(t, { TRx1: 0, TRy1: 0, TRx2: 100, TRy2: 0, r1: 1, r2: 3 }, 'easeBoth', 300, () =>
      mover.doMove(t, { TRx1: 100, TRy1: 0, TRx2: 40, TRy2: 8 }, 'easeOut', 500),
    );
    run(clock, 30);
    mover.finish();
    // Both end frames carry time 30, since finishing does not wait for the clock.
    expect(t.frames.slice(-2)).toEqual([
      { x: 100, y: 0, dw: 600, dh: 300, at: 30 },
      { x: 40, y: 8, dw: 600, dh: 300, at: 30 },
    ]);
    expect(mover.running).toBe(false);
    expect(clock.pending).toBe(0);
  });
});
