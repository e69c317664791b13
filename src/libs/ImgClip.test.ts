/*
 * Checks the picture clipper's geometry, gestures, animations and export without a real canvas or
 * real time. clipper() builds an ImgClip on a fake clock with a recording context; loaded() also
 * waits for a picture to be chosen. A test then sends touches, moves the clock on with run(), and
 * compares the position, the scale and the recorded draw calls. The numbers mostly rest on a 400 ×
 * 700 surface with a 300 × 300 frame at (50, 200).
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/memory';
import { ImgClip, type ClipContext, type Point } from './ImgClip';

/** A context that records what is drawn; the clipper draws nothing else. */
function recorder() {
  const calls: string[] = [];
  const ctx: ClipContext = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    imageSmoothingEnabled: true,
    // The style is read at the moment of the call, so the log shows the colour in force for this
    // rectangle even if it changes later.
    fillRect: (...a) => calls.push(`fill ${ctx.fillStyle} ${a.join(',')}`),
    strokeRect: (...a) => calls.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth} ${a.join(',')}`),
    // Leaves out the source and rounds to three decimals, so that quotients such as 266.67 /
    // 0.2333 compare as short text.
    drawImage: (_s, ...a) => calls.push(`image ${a.map((n) => Math.round(n * 1000) / 1000).join(',')}`),
  };
  return { ctx, calls };
}

function clipper(width = 400, height = 700) {
  const clock = new FakeClock();
  const { ctx, calls } = recorder();
  const exports: number[][] = [];
  const clip = new ImgClip({
    ctx,
    width,
    height,
    cutW: 300,
    cutScale: 1,
    clock,
    // Records the export rectangle and returns a fixed string, which lets a test see that cut()
    // passes on exactly this result.
    exportPng: (...a) => {
      exports.push(a);
      return 'data:image/png;base64,AAAA';
    },
  });
  const run = (ms: number) => {
    const until = clock.now() + ms;
    // Works off the timers one by one up to the limit, including those that earlier timers add
    // within it; this is how an animation's chain of ticks runs through. The clock is then put on
    // the limit itself, so successive runs add up exactly.
    while (clock.runNext(until));
    clock.setNow(until);
  };
  return { clip, clock, calls, exports, run };
}

async function loaded(width: number, height: number, surface?: [number, number]) {
  const c = clipper(...(surface ?? [400, 700]));
  await c.clip.choose(Promise.resolve({ width, height, source: {} }));
  return c;
}

const p = (x: number, y: number): Point => ({ x, y });

describe('creation', () => {
  it('puts the frame in the middle and draws the veil around it with an outline just outside', () => {
    const { clip, calls } = clipper();
    // (400 − 300) / 2 = 50 and (700 − 300) / 2 = 200.
    expect([clip.l, clip.t, clip.w, clip.h]).toEqual([50, 200, 300, 300]);
    expect(calls).toEqual([
      'fill #000 0,0,400,700',
      'fill rgba(0, 0, 0, 0.3) 0,0,400,200',
      'fill rgba(0, 0, 0, 0.3) 0,500,400,200',
      'fill rgba(0, 0, 0, 0.3) 0,200,50,300',
      'fill rgba(0, 0, 0, 0.3) 350,200,50,300',
      'stroke #fff 2 48.5,198.5,303,303',
    ]);
  });

  it('takes the window width for "winW" and the whole-number height', () => {
    const clock = new FakeClock();
    const clip = new ImgClip({
      ...recorder(),
      width: 375,
      height: 667,
      cutW: 'winW',
      cutScale: 0.75,
      clock,
      exportPng: () => '',
    });
    // 375 × 0.75 = 281.25, kept as 281; the top is then (667 − 281) / 2 = 193.
    expect([clip.w, clip.h, clip.l, clip.t]).toEqual([375, 281, 0, 193]);
  });

  it('with a layer of its own, the veil and outline are drawn there once and frames draw only the picture', async () => {
    const clock = new FakeClock();
    const surface = recorder();
    const layer = recorder();
    const clip = new ImgClip({
      ctx: surface.ctx,
      veil: layer.ctx,
      width: 400,
      height: 700,
      cutW: 300,
      cutScale: 1,
      clock,
      exportPng: () => '',
    });
    await clip.choose(Promise.resolve({ width: 600, height: 600, source: {} }));
    clip.touchStart([p(0, 0)]);
    clip.touchMove([p(5, 5)]);
    // Four veil rectangles and one outline, drawn once: the load and the move have added nothing.
    expect(layer.calls).toHaveLength(5);
    expect(surface.calls.filter((c) => c.includes('0.3') || c.startsWith('stroke'))).toEqual([]);
    // At scale 1 the picture starts at (-100, 50) and the drag takes it to (-95, 55). Source
    // columns 95 to 495 lie over the surface. It does not reach the top and bottom edges, so black
    // is painted first.
    expect(surface.calls.slice(-2)).toEqual(['fill #000 0,0,400,700', 'image 95,0,400,600,0,55,400,600']);
  });
});

describe('loading scales', () => {
  // The columns after the size are r, rMin and rMax. rMin just covers the frame: for 350×500 it is
  // the larger of 300/350 and 300/500. The rows agree with an rMax of twice rMin, but at least 1:
  // 4000×3000 has rMin 0.1 and still gets 1.
  it.each([
    ['200×100: scaled up to cover the frame', 200, 100, 3, 3, 6],
    ['4000×3000 on 400×700: covers the surface', 4000, 3000, 0.7 / 3, 0.1, 1],
    ['300×300 exactly the frame', 300, 300, 1, 1, 2],
    [
      '350×500: covers the frame, not the surface: starts at 1, and may not shrink below the frame',
      350,
      500,
      1,
      300 / 350,
      12 / 7,
    ],
    ['500×200: lower than the frame', 500, 200, 1.5, 1.5, 3],
  ])('%s', async (_case, iw, ih, r, rMin, rMax) => {
    const { clip } = await loaded(iw, ih);
    expect(clip.r).toBeCloseTo(r, 10);
    expect(clip.rMin).toBeCloseTo(rMin, 10);
    expect(clip.rMax).toBeCloseTo(rMax, 10);
    // Centred on the surface.
    expect(clip.x + (iw * clip.r) / 2).toBeCloseTo(200, 10);
    expect(clip.y + (ih * clip.r) / 2).toBeCloseTo(350, 10);
    // cx and cy hold the committed position, from which the next drag is measured; after a load
    // they must equal the drawn one.
    expect([clip.cx, clip.cy]).toEqual([clip.x, clip.y]);
  });

  it('the lower limit is that of the picture itself, not of the picture chosen before', async () => {
    const { clip } = await loaded(200, 100);
    await clip.choose(Promise.resolve({ width: 350, height: 500, source: {} }));
    // The first picture's limit was 3; had it been kept, this picture could not shrink below three
    // times its size.
    expect(clip.rMin).toBeCloseTo(300 / 350, 10);
  });

  it('a choice without a picture is ignored; a picture still loading for an older choice is dropped', async () => {
    const { clip } = await loaded(200, 100);
    await clip.choose(null);
    expect(clip.iw).toBe(200);
    // The promise executor runs at once, so the resolver is set before it is called below; the
    // compiler cannot see that, hence the exclamation mark.
    let first!: (v: { width: number; height: number; source: unknown }) => void;
    const older = clip.choose(new Promise((resolve) => (first = resolve)));
    const newer = clip.choose(Promise.resolve({ width: 600, height: 600, source: {} }));
    // The older picture arrives only after the newer choice was made, and its size must not
    // replace 600 × 600.
    first({ width: 4000, height: 3000, source: {} });
    await Promise.all([older, newer]);
    expect([clip.iw, clip.ih]).toEqual([600, 600]);
  });

  it('draws only the part of a large picture that lies over the surface', async () => {
    const { clip, calls } = await loaded(4000, 3000);
    // Empties the very array the recorder writes to, so that only the next frame is seen.
    calls.length = 0;
    clip.drawFrame();
    // 0.2333 × 4000 = 933 wide, centred on 400: x from -266.7; 0.2333 × 3000 = 700 high.
    // The picture covers the surface, so no black goes under it.
    expect(calls.slice(0, 2)).toEqual([
      'image 1142.857,0,1714.286,3000,0,0,400,700',
      'fill rgba(0, 0, 0, 0.3) 0,0,400,200',
    ]);
  });
});

describe('gestures', () => {
  it('a drag carries the picture with the first finger, measured from the committed position', async () => {
    const { clip } = await loaded(600, 600); // r 1, at (-100, 50)
    clip.touchStart([p(100, 100)]);
    clip.touchMove([p(130, 90)]);
    expect([clip.x, clip.y]).toEqual([-70, 40]);
    expect(clip.state).toBe('start');
  });

  // The second number is how far apart the fingers end, from a reference of 100. 1000 asks for ×10
  // and is held at 1.5 · 2 = 3; 1 asks for ×0.01 and is held at 1 / 2; 200 gives a plain ×2.
  it.each([
    ['spread far', 1000, 1.5 * 2],
    ['pinched together', 1, 1 / 2],
    ['doubled', 200, 2],
  ])('a pinch %s: the scale stays within rMin/2 and 1.5·rMax while the fingers are down', async (_case, apart, r) => {
    const { clip } = await loaded(300, 300); // r 1, rMin 1, rMax 2, at (50, 200)
    clip.touchStart([p(100, 300)]);
    clip.touchStart([p(100, 300), p(200, 300)]); // reference 100
    clip.touchMove([p(100, 300), p(100 + apart, 300)]);
    expect(clip.r).toBeCloseTo(r, 10);
    // Grown or shrunk about the centre while the first finger carries it.
    expect(clip.x).toBeCloseTo(50 - (300 * r - 300) / 2, 10);
    expect(clip.dw).toBeCloseTo(300 * r, 10);
  });

  it('two fingers starting on one point move the picture only: no infinite or NaN scale', async () => {
    const { clip } = await loaded(300, 300);
    clip.touchStart([p(100, 300), p(100, 300)]);
    // A reference distance of 0 would be a divisor; here it marks a pinch that cannot scale, and
    // the move of (10, 10) by the first finger still counts.
    expect(clip.pinchRef).toBe(0);
    clip.touchMove([p(110, 310), p(200, 310)]);
    expect(clip.r).toBe(1);
    expect([clip.x, clip.y]).toEqual([60, 210]);
  });

  it('moves before a picture and ends without a gesture do nothing', async () => {
    const { clip, calls } = clipper();
    clip.touchStart([p(1, 1)]);
    clip.touchMove([p(50, 50)]);
    clip.touchEnd();
    expect(clip.state).toBe('end');
    // Four veil rectangles, the outline and the black ground from creation: the touches drew
    // nothing more.
    expect(calls).toHaveLength(6);
  });
});

describe('springs and bounds', () => {
  it.each([
    // [drag to, expected position after the glide]
    ['right edge inside the frame', -300, 200, 350 - 600, 200],
    ['left edge inside the frame', 50 + 30, 200, 50, 200],
    ['bottom edge inside the frame', -100, 200 - 400, -100, 500 - 600],
    ['top edge inside the frame', -100, 250, -100, 200],
    ['inside on every side', 0, 100, 0, 100],
  ])('%s', async (_case, toX, toY, endX, endY) => {
    const { clip, run } = await loaded(600, 600, [400, 700]); // r 1 at (-100, 50)
    clip.touchStart([p(0, 0)]);
    // toX and toY are where the picture should be let go. It starts at (-100, 50), so the finger
    // travels by the difference: for toX -300 that is -200.
    clip.touchMove([p(toX + 100, toY - 50)]);
    clip.touchEnd();
    // The end position is committed as soon as the finger lifts, while the drawn x and y still
    // have to glide there.
    expect([clip.cx, clip.cy]).toEqual([endX, endY]);
    run(510);
    expect([clip.x, clip.y]).toEqual([endX, endY]);
    expect(clip.mover.running).toBe(false);
  });

  it('a picture narrower than the frame ends with its left edge on the frame', async () => {
    const { clip, run } = await loaded(300, 300, [400, 700]);
    // Shrunk in the gesture to half the frame, then spring: scale first, then the bounds.
    clip.touchStart([p(0, 0), p(100, 0)]);
    clip.touchMove([p(0, 0), p(50, 0)]);
    expect(clip.r).toBe(0.5);
    clip.touchEnd();
    // r jumps to its final value on release; the drawn width dw is what the spring moves, from 150
    // to 300.
    expect(clip.r).toBe(1);
    run(150);
    expect(clip.dw).toBeGreaterThan(150);
    expect(clip.dw).toBeLessThan(300);
    run(150);
    expect(clip.dw).toBe(300);
    // The top-left corner stayed during the scale spring; the glide then brings it onto the frame.
    expect(clip.mover.running).toBe(true);
    run(510);
    expect([clip.x, clip.y, clip.dw]).toEqual([50, 200, 300]);
  });

  it('above rMax springs back to rMax about the centre over 300 ms, then the bounds over 500 ms', async () => {
    const { clip, run, clock } = await loaded(300, 300, [400, 700]); // rMax 2
    clip.touchStart([p(200, 350), p(300, 350)]);
    clip.touchMove([p(200, 350), p(600, 350)]); // ×4 → clamped to 3
    expect(clip.r).toBe(3);
    const x = clip.x;
    clip.touchEnd();
    expect(clip.r).toBe(2);
    // At scale 3 the picture is 900 wide with x -250. Shrinking to 600 about the centre moves the
    // left edge by half the difference, 150, to -100.
    expect(clip.cx).toBe(x + (900 - 600) / 2);
    const started = clock.now();
    run(300);
    expect(clip.dw).toBe(600);
    expect(clock.now() - started).toBe(300);
    run(600);
    // bounded() returns its input unchanged only if the position already keeps the limits.
    expect(clip.bounded(clip.x, clip.y)).toEqual({ x: clip.x, y: clip.y });
  });
});

describe('a touch while a spring or glide runs', () => {
  /** Scale, drawn size and position agree, and the picture covers the whole frame. */
  const agreesAndCovers = (clip: ImgClip) => {
    expect(clip.dw).toBeCloseTo(clip.iw * clip.r, 6);
    expect(clip.dh).toBeCloseTo(clip.ih * clip.r, 6);
    expect(clip.x).toBeLessThanOrEqual(clip.l);
    expect(clip.y).toBeLessThanOrEqual(clip.t);
    expect(clip.x + clip.dw).toBeGreaterThanOrEqual(clip.l + clip.w);
    expect(clip.y + clip.dh).toBeGreaterThanOrEqual(clip.t + clip.h);
  };

  it('a pinch begun during the scale spring goes on from the drawn scale; a drag after it leaves the frame covered', async () => {
    const { clip, run } = await loaded(600, 600, [400, 700]); // rMin 0.5, rMax 1
    clip.touchStart([p(100, 300), p(300, 300)]);
    clip.touchMove([p(100, 300), p(160, 300)]); // ×0.3 → clamped to rMin / 2
    clip.touchEnd();
    run(150); // half-way up the spring to rMin
    const drawn = clip.dw / clip.iw;
    expect(drawn).toBeGreaterThan(0.25);
    expect(drawn).toBeLessThan(0.5);
    clip.touchStart([p(100, 300), p(200, 300)]);
    // The spring stopped where it was: scale, drawn size and position agree, and stay put.
    expect(clip.mover.running).toBe(false);
    expect(clip.r).toBeCloseTo(drawn, 6);
    const at = [clip.x, clip.y];
    run(400);
    expect([clip.x, clip.y, clip.dw / clip.iw]).toEqual([...at, drawn]);
    clip.touchMove([p(100, 300), p(300, 300)]); // ×2 from where it was
    // drawn lies between 0.25 and 0.5, so doubling stays under the 1.5 · rMax cap.
    expect(clip.r).toBeCloseTo(Math.min(1.5, 2 * drawn), 6);
    clip.touchEnd();
    // Longer than the 300 ms scale spring and the 500 ms glide together, so both have finished.
    run(1000);
    clip.touchStart([p(200, 350)]);
    clip.touchMove([p(250, 300)]);
    clip.touchEnd();
    run(1000);
    agreesAndCovers(clip);
  });

  it('a drag begun during the bounds glide carries the picture from where it is, and nothing moves it from under the finger', async () => {
    const { clip, run } = await loaded(600, 600, [400, 700]); // r 1 at (-100, 50)
    clip.touchStart([p(0, 0)]);
    clip.touchMove([p(300, 0)]); // x 200: the left edge inside the frame
    clip.touchEnd();
    run(200); // gliding back towards x 50
    const x = clip.x;
    expect(x).toBeGreaterThan(50);
    expect(x).toBeLessThan(200);
    clip.touchStart([p(100, 100)]);
    clip.touchMove([p(90, 100)]);
    // Measured from x, where the glide was interrupted, and not from its target of 50; otherwise
    // the picture would jump at the first move.
    expect(clip.x).toBe(x - 10);
    run(600); // past the glide's end: the picture stays under the finger
    expect(clip.x).toBe(x - 10);
    clip.touchEnd();
    run(600);
    agreesAndCovers(clip);
  });

  it('"使用" during the new gesture cuts a covered frame', async () => {
    const { clip, run } = await loaded(600, 600, [400, 700]);
    clip.touchStart([p(100, 300), p(300, 300)]);
    clip.touchMove([p(100, 300), p(160, 300)]);
    clip.touchEnd();
    run(100);
    clip.touchStart([p(100, 300)]);
    clip.touchMove([p(180, 300)]);
    // The finger is still down here, so cut() has to end the gesture and complete the correction
    // itself before it exports.
    clip.cut();
    agreesAndCovers(clip);
  });
});

describe('the cut', () => {
  it('nothing before a picture has loaded', async () => {
    const { clip, exports } = clipper();
    expect(clip.cut()).toBeNull();
    // A promise that never settles keeps the choice loading for the whole test, so it must not be
    // awaited.
    void clip.choose(new Promise(() => undefined));
    expect(clip.cut()).toBeNull();
    expect(exports).toEqual([]);
  });

  it('the frame inside its outline, stretched to a 300 × 300 picture', async () => {
    const { clip, exports } = await loaded(600, 600);
    expect(clip.cut()).toBe('data:image/png;base64,AAAA');
    // The export takes half a pixel less on each side, 50 + 0.5 and 300 − 1, and scales those 299
    // pixels back up to 300.
    expect(exports).toEqual([[50.5, 200.5, 299, 299, 300, 300]]);
  });

  it('a running spring first jumps to its end and the bounds correction after it', async () => {
    const { clip, calls, run } = await loaded(300, 300);
    clip.touchStart([p(0, 0), p(100, 0)]);
    clip.touchMove([p(0, 0), p(50, 0)]);
    clip.touchEnd();
    run(30);
    calls.length = 0;
    clip.cut();
    expect([clip.x, clip.y, clip.dw, clip.dh]).toEqual([50, 200, 300, 300]);
    expect(clip.mover.running).toBe(false);
    // A frame ends with the picture, four veil rectangles and the outline, so the sixth call from
    // the end is the last picture drawn.
    expect(calls[calls.length - 6]).toBe('image 0,0,300,300,50,200,300,300');
  });

  it('a gesture still running ends first, so the picture is never cut mid-drag', async () => {
    const { clip } = await loaded(600, 600);
    clip.touchStart([p(0, 0)]);
    clip.touchMove([p(400, 0)]);
    clip.cut();
    expect(clip.state).toBe('ok');
    // The drag left x at 300, inside the frame's left edge; the cut brings it back to 50. y 50 was
    // within the limits and stays.
    expect([clip.x, clip.y]).toEqual([50, 50]);
  });
});

describe('drawing a large picture', () => {
  it('draws from the smallest copy still at least as large as the drawn size', async () => {
    const c = clipper();
    const levels = [2000, 1000, 500].map((width) => ({ width, height: width * 0.75, source: { width } }));
    const drawn: unknown[] = [];
    // The bracket form reaches the clipper's own context, whose drawImage is replaced to note
    // which source was picked.
    c.clip['ctx'].drawImage = (source: never) => void drawn.push(source);
    await c.clip.choose(Promise.resolve({ width: 4000, height: 3000, source: { width: 4000 }, levels }));
    // Drawn 933 wide: the 1000 copy.
    expect(drawn.pop()).toEqual({ width: 1000 });
    c.clip.touchStart([p(0, 0), p(100, 0)]);
    c.clip.touchMove([p(0, 0), p(150, 0)]); // 1400 wide
    // The pinch is ×1.5 of 933, and the 1000 copy would have to be enlarged for 1400, so the next
    // larger one is used.
    expect(drawn.pop()).toEqual({ width: 2000 });
    c.clip.touchMove([p(0, 0), p(1000, 0)]); // clamped to 1.5: 6000 wide
    // No copy reaches 6000 wide, so the original is drawn although it is smaller than that too.
    expect(drawn.pop()).toEqual({ width: 4000 });
  });
});

describe('sampling', () => {
  it('plain while a finger or a spring moves the picture, smoothed at rest and for the cut', async () => {
    const c = clipper();
    const smooth: boolean[] = [];
    const ctx = c.clip['ctx'];
    // Notes the smoothing flag as it stands at the moment of each draw.
    ctx.drawImage = () => void smooth.push(ctx.imageSmoothingEnabled);
    await c.clip.choose(Promise.resolve({ width: 600, height: 600, source: {} }));
    c.clip.touchStart([p(0, 0)]);
    c.clip.touchMove([p(300, 0)]);
    c.clip.touchEnd();
    c.run(100);
    // The number of plain draws depends on how many frames fall into the 100 ms run above; another
    // tick length changes this list without changing the rule.
    c.clip.cut();
    // Loaded at rest; the move and the spring's ticks plain; the spring's last frame (jumped to by the cut) and the cut smoothed.
    expect(smooth).toEqual([true, false, false, false, false, false, false, false, true, true]);
  });
});
