// One frame of the image clipper (a drag step and a pinch step) for a 4000×3000 photo on a
// 375×667 surface (one pixel per screen unit, on a phone of pixel ratio 2), under 4× CPU throttling in Chromium. Prints the median and
// the 95th percentile per frame; the goal is a median of at most 4 ms, so the 15 ms tick never drops one.
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { launchBrowser, newPhone } from '../lib/browser.ts';

const FRAMES = 300;
const CPU_RATE = 4;

const bundle = await build({
  stdin: {
    contents: "export { ImgClip } from './ImgClip'; export { clipPicture } from './clipPicture';",
    resolveDir: resolve(import.meta.dirname, '../../src/libs'),
    loader: 'ts',
  },
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'clipLib',
});

const browser = await launchBrowser();
try {
  const { page, context } = await newPhone(browser);
  await page.setContent('<!doctype html><html><body style="margin:0"><canvas id="c"></canvas></body></html>');
  // tsx keeps function names through a helper that the page does not have.
  await page.addScriptTag({ content: 'window.__name = (f) => f;' + bundle.outputFiles[0].text });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  const result = await page.evaluate(async (frames) => {
    const lib = (
      window as unknown as {
        clipLib: typeof import('../../src/libs/ImgClip.ts') & typeof import('../../src/libs/clipPicture.ts');
      }
    ).clipLib;
    // A 4000×3000 photo-like picture, decoded once as the clipper keeps it.
    const paint = new OffscreenCanvas(4000, 3000);
    const p = paint.getContext('2d')!;
    const gradient = p.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#c33');
    gradient.addColorStop(1, '#36c');
    p.fillStyle = gradient;
    p.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 400; i++) {
      p.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
      p.fillRect((i * 997) % 4000, (i * 613) % 3000, 120, 90);
    }
    const picture = await lib.clipPicture(await paint.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
    const canvas = document.getElementById('c') as HTMLCanvasElement;
    const W = 375;
    const H = 667;
    // One surface pixel per screen unit, as the clipper's surface is made.
    canvas.width = W;
    canvas.height = H;
    canvas.style.width = `${W}px`;
    canvas.style.height = `${H}px`;
    const ctx = canvas.getContext('2d')!;
    const layer = new OffscreenCanvas(W, H).getContext('2d')!;
    const clip = new lib.ImgClip({
      ctx,
      veil: layer,
      width: W,
      height: H,
      cutW: 300,
      cutScale: 1,
      clock: {
        now: () => performance.now(),
        setTimeout: (fn, ms) => window.setTimeout(fn, ms),
        clearTimeout: (h) => window.clearTimeout(h),
      },
      exportPng: () => '',
    });
    await clip.choose(Promise.resolve(picture));
    const time = (step: (i: number) => void) => {
      const spent: number[] = [];
      for (let i = 0; i < frames; i++) {
        const start = performance.now();
        step(i);
        // The frame is only done once the canvas has been rasterised: read one pixel back.
        ctx.getImageData(W, H, 1, 1);
        spent.push(performance.now() - start);
      }
      spent.sort((a, b) => a - b);
      return { median: spent[Math.floor(frames / 2)], p95: spent[Math.floor(frames * 0.95)] };
    };
    clip.touchStart([{ x: 100, y: 300 }]);
    const move = time((i) => clip.touchMove([{ x: 100 + (i % 50), y: 300 + (i % 30) }]));
    clip.touchEnd();
    clip.mover.finish();
    clip.touchStart([
      { x: 100, y: 300 },
      { x: 200, y: 300 },
    ]);
    const pinch = time((i) =>
      clip.touchMove([
        { x: 100, y: 300 },
        { x: 150 + (i % 200), y: 300 },
      ]),
    );
    return { move, pinch };
  }, FRAMES);
  const show = (n: number) => `${n.toFixed(2)} ms`;
  console.log(`clipper frame, 4000×3000 picture, 375×667 surface, CPU ÷${CPU_RATE}, ${FRAMES} frames each`);
  console.log(`  move : median ${show(result.move.median)}, p95 ${show(result.move.p95)}`);
  console.log(`  pinch: median ${show(result.pinch.median)}, p95 ${show(result.pinch.p95)}`);
} finally {
  await browser.close();
}
