// The web platform in headless Chromium, on a test page of its own (e2e/fixtures/platform)
// that is built with Vite together with the phone frame and served here.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { build } from 'vite';
import { launchBrowser, newPhone, screenshot, type PhoneOptions } from './lib/browser.ts';
import { settled } from './lib/screens.ts';

/**
 * The folder above e2e. The build uses it as its root, and both page paths are joined to it.
 */
const ROOT = resolve(import.meta.dirname, '..');
let outDir = '';
let server: Server;
let base = '';
let browser: Browser;
/**
 * Holds phones as well as a plain browser context; anything with a close method can be put here
 * for the clean-up after the tests.
 */
const pages: { close(): Promise<void> }[] = [];

/**
 * Browsers refuse module scripts that do not arrive with a JavaScript type, so the build's files
 * need these. Extensions not listed go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

/**
 * The chunks are joined as bytes before anyone decodes them, so a multi-byte character split over
 * two chunks stays whole.
 */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => done(Buffer.concat(chunks)));
  });
}

/**
 * The fixed test addresses are matched first, and what is left is looked up in the build output.
 * Each branch returns once it has dealt with the response, because a response can be ended just
 * once.
 */
async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
  // request.url holds just the path and query, and URL needs an absolute address, so a dummy
  // origin is supplied. Nothing reads the host.
  const url = new URL(request.url ?? '/', 'http://x');
  const json = (value: unknown, status = 200) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(value));
  };
  if (url.pathname === '/api/slow') {
    // The answer takes 3 seconds, far beyond the 300 ms the network test allows, so that test sees
    // the client's own time-out. When the request closes, the pending answer is dropped with its
    // timer.
    const timer = setTimeout(() => json({ late: true }), 3000);
    request.on('close', () => clearTimeout(timer));
    return;
  }
  if (url.pathname === '/api/echo') {
    const body = (await readBody(request)).toString('utf8');
    // Sends back what arrived, including the cookie header, so that a test can prove from the
    // server's side that no cookie was sent.
    json({
      method: request.method,
      type: request.headers['content-type'] ?? '',
      auth: request.headers.auth ?? '',
      cookie: request.headers.cookie ?? '',
      body,
      query: url.search,
    });
    return;
  }
  if (url.pathname === '/api/missing') {
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('nope');
    return;
  }
  if (url.pathname === '/api/upload') {
    // latin1 turns each byte into one character, so the part headers can be matched as text while
    // the picture's bytes survive for the check of the JPEG start marker below.
    const raw = (await readBody(request)).toString('latin1');
    // Picks the name, the optional file name and the optional content type out of each part's
    // headers. A plain field has neither of the last two, so 'content' becomes { name: 'content',
    // file: null, type: null }.
    const parts = [
      ...raw.matchAll(
        /Content-Disposition: form-data; name="([^"]+)"(?:; filename="([^"]+)")?\r\n(?:Content-Type: ([^\r]+)\r\n)?\r\n/g,
      ),
    ].map((m) => ({
      name: m[1],
      file: m[2] ?? null,
      type: m[3] ?? null,
    }));
    json({
      type: request.headers['content-type'] ?? '',
      auth: request.headers.auth ?? '',
      parts,
      jpeg: raw.includes('\xff\xd8\xff'),
    });
    return;
  }
  if (url.pathname === '/embed') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      '<!doctype html><meta charset="utf-8"><body style="margin:0;background:#dff;font:20px sans-serif"><p>外部页面</p>',
    );
    return;
  }
  // Static files of the build: "/" is the test page, "/shell/" the phone frame.
  let path =
    url.pathname === '/'
      ? '/e2e/fixtures/platform/index.html'
      : url.pathname.endsWith('/')
        ? `${url.pathname}index.html`
        : url.pathname;
  // By now '/shell/' has become '/shell/index.html'. normalize folds dot segments and the replace
  // cuts leading '../' pieces, so that the join below starts from the build folder.
  path = normalize(path).replace(/^(\.\.[/\\])+/, '');
  const file = join(outDir, path);
  // With throwIfNoEntry off, statSync returns undefined for a missing file, so an unknown path
  // gets a 404 instead of an exception. Folders are answered the same way, because isFile is false
  // for them.
  if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
    response.writeHead(404);
    response.end();
    return;
  }
  response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  response.end(readFileSync(file));
}

before(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'corvela-platform-'));
  // configFile is off, so the project's own Vite configuration has no influence here. HTML entries
  // keep their path relative to the root inside outDir, which is why route maps '/' to the long
  // fixture path.
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    base: '/',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      rollupOptions: {
        input: { page: join(ROOT, 'e2e/fixtures/platform/index.html'), shell: join(ROOT, 'shell/index.html') },
      },
    },
  });
  server = createServer((request, response) => void route(request, response));
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so base is put together after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  browser = await launchBrowser();
});

// Pages go first, and a failure to close one does not stop the others. The browser closes before
// the server because close waits for open connections to end, and the folder goes last since the
// server reads from it.
after(async () => {
  for (const page of pages) await page.close().catch(() => undefined);
  await browser?.close();
  await new Promise((done) => server?.close(done));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Every call makes a new phone, so windows, counters and stores do not carry over from one test to
 * the next. The query sets the sandbox switches, for example '?shell=1&pay=ask'.
 */
async function openPage(query = '', options: PhoneOptions = {}): Promise<Page> {
  const phone = await newPhone(browser, options);
  // Registered before the navigation, so the phone is closed at the end even if loading the page
  // fails.
  pages.push(phone);
  // tsx keeps function names with a helper that the page does not have.
  await phone.context.addInitScript('window.__name = (fn) => fn');
  await phone.page.goto(`${base}/${query}`);
  // The tests talk to the page through window.cv, so an evaluate made before the fixture has set
  // it would fail.
  await phone.page.waitForFunction(() => window.cv !== undefined);
  return phone.page;
}

/** The bounding box of a window's page (the area above its bottom offset). */
function pageBox(page: Page, id: string) {
  // Copies four numbers out of the rectangle so the result can be compared with deepEqual. A
  // window that does not exist gives null.
  return page.evaluate((windowId) => {
    const element = document.querySelector(`[data-window-id="${windowId}"] > .cv-page`);
    if (!element) return null;
    const { top, bottom, left, right } = element.getBoundingClientRect();
    return { top, bottom, left, right };
  }, id);
}

/** The id of the window drawn at a point. */
function windowAt(page: Page, x: number, y: number) {
  // elementFromPoint returns the topmost element, and closest climbs to the nearest window around
  // it. Over a child window the answer is therefore the child's id, not its parent's.
  return page.evaluate(
    ([px, py]) => document.elementFromPoint(px, py)?.closest<HTMLElement>('[data-window-id]')?.dataset.windowId ?? null,
    [x, y],
  );
}

/**
 * x and y count image pixels, not CSS pixels, so callers double their CSS positions. Pixels lie
 * row by row with four bytes each: in an image 750 wide, x 375 and y 400 start at (750 * 400 +
 * 375) * 4 = 1201500. The alpha byte is left out.
 */
function samplePixel(png: Buffer, x: number, y: number): [number, number, number] {
  const image = PNG.sync.read(png);
  const index = (image.width * y + x) * 4;
  return [image.data[index], image.data[index + 1], image.data[index + 2]];
}

describe('window manager', () => {
  it('stacks later windows above earlier ones, raises, and draws geometry and the iPhoneX strip', async () => {
    const page = await openPage('', { model: 'iPhoneX' });
    // The sheet is a child of the second window, so its 40% counts from the parent's page area,
    // which ends 34 px above the bottom of the screen.
    await page.evaluate(() => {
      window.cv.open('first');
      window.cv.open('second', { geometry: { top: 0, bottom: 34, background: '#fff' } });
      window.cv.open('sheet', { geometry: { top: '40%' }, parent: 'second' });
    });
    assert.equal(await windowAt(page, 187, 100), 'second');
    // The sheet starts at about y 311, so the point at 100 still belongs to its parent and the
    // point at 500 to the sheet.
    assert.equal(await windowAt(page, 187, 500), 'sheet', 'a child is drawn inside its parent, above it');
    assert.deepEqual(await pageBox(page, 'second'), { top: 0, bottom: 812 - 34, left: 0, right: 375 });
    const sheet = await pageBox(page, 'sheet');
    // 40% of 778 is 311.2; the tolerance of one pixel leaves room for rounding in the layout.
    assert.ok(sheet && Math.abs(sheet.top - 0.4 * (812 - 34)) < 1, `sheet starts at 40% of its parent: ${sheet?.top}`);
    await page.evaluate(() => {
      // Empty windows: one see-through, one with the page background.
      window.cv.platform.windows.create('overlay', { geometry: { transparent: true, top: 150, bottom: 600 } });
      window.cv.platform.windows.create('solid', { geometry: { top: 400, bottom: 300 } });
    });
    const strip = await screenshot(page, 'platform-iphonex-strip');
    // 802 CSS pixels down lies inside the last 34 of 812, below the page area, where the second
    // window's white background has to show.
    assert.deepEqual(
      samplePixel(readFileSync(strip), 375, (812 - 10) * 2),
      [255, 255, 255],
      'the strip under the bottom offset is white',
    );
    // The overlay spans 150 to 212 (812 - 600), so y 200 is inside it, and the colour read there
    // has to come from the window underneath.
    assert.deepEqual(
      samplePixel(readFileSync(strip), 375, 200 * 2),
      [232, 243, 255],
      'a transparent window shows the one below',
    );
    // The solid window spans 400 to 512 (812 - 300), so y 450 falls on it.
    assert.deepEqual(
      samplePixel(readFileSync(strip), 375, 450 * 2),
      [245, 245, 245],
      'other windows have the page background',
    );

    await page.evaluate(() => window.cv.win('first').raise());
    assert.equal(await windowAt(page, 187, 100), 'first');
    // One element with this id shows that raising did not leave a second layer behind.
    assert.equal(await page.locator('[data-window-id="first"]').count(), 1);
  });

  it('plays the named opening animations and a reverse slide on close, then removes the layer', async () => {
    const page = await openPage();
    // Showing and reading happen in one synchronous run inside the page, so the animations are
    // caught at their start and cannot finish in between.
    const opened = await page.evaluate(() => {
      const out: Record<string, { transform?: string; opacity?: string; duration: unknown }> = {};
      for (const [id, animation, duration] of [
        ['r', 'slide-in-right', undefined],
        ['b', 'slide-in-bottom', undefined],
        ['f', 'fade-in', 300],
        ['n', 'none', undefined],
      ] as const) {
        // Opened hidden, so that the animation found afterwards belongs to the show call with the
        // name under test. An undefined duration has to give the default of 250 ms, while the fade
        // passes its own 300.
        window.cv.open(id, { hidden: true });
        window.cv.win(id).show(animation, duration);
        // With 'none' there is no running animation, so each field read through the optional chain
        // stays undefined, as the expected table says.
        const running = document.querySelector(`[data-window-id="${id}"]`)!.getAnimations()[0];
        const first = (running?.effect as KeyframeEffect | undefined)?.getKeyframes()[0];
        out[id] = {
          transform: first?.transform as string | undefined,
          opacity: first?.opacity as string | undefined,
          duration: running?.effect?.getTiming().duration,
        };
      }
      return out;
    });
    assert.deepEqual(opened, {
      r: { transform: 'translateX(100%)', opacity: undefined, duration: 250 },
      b: { transform: 'translateY(100%)', opacity: undefined, duration: 250 },
      // Just above transparent: a compositor fade from exactly 0 hides its first frames from paint timing.
      f: { transform: undefined, opacity: '0.01', duration: 300 },
      n: { transform: undefined, opacity: undefined, duration: undefined },
    });
    // The opening animations must be over first; otherwise the first animation found on the
    // closing layer could still be the opening one.
    for (const id of ['r', 'b', 'f']) await settled(page, `[data-window-id="${id}"]`);
    // close is given the opening name and has to play it backwards, so the last keyframe is off
    // screen to the right. The layer is still drawn but already carries data-closed-id, which
    // frees its window id at once.
    const closing = await page.evaluate(() => {
      window.cv.win('r').close('slide-in-right');
      const layer = document.querySelector<HTMLElement>('[data-closed-id="r"]');
      return {
        stillDrawn: layer !== null,
        idFree: document.querySelector('[data-window-id="r"]') === null,
        to: (layer?.getAnimations()[0]?.effect as KeyframeEffect | undefined)?.getKeyframes().at(-1)?.transform,
      };
    });
    assert.deepEqual(closing, { stillDrawn: true, idFree: true, to: 'translateX(100%)' });
    await page.waitForFunction(() => document.querySelector('[data-closed-id="r"]') === null);
    // The list holds one entry, so the content was unmounted exactly once, and the windows left
    // open were not touched.
    assert.deepEqual(await page.evaluate(() => window.cv.unmounts), ['r']);
  });

  it('keeps a hidden window mounted with its state, and closes children with their parent', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      window.cv.open('tab');
      window.cv.open('parent');
      window.cv.open('child', { parent: 'parent', geometry: { top: 100 } });
      window.cv.open('grandchild', { parent: 'child', geometry: { top: 100 } });
    });
    // The typed text lives only in the input element, so it survives hiding and showing only if
    // the element itself is kept. The mounts list checks the same from the other side: a remount
    // would add a second 'tab'.
    await page.fill('[data-window-id="tab"] .field', '还在');
    await page.evaluate(() => window.cv.win('tab').hide());
    assert.equal(await page.evaluate(() => window.cv.win('tab').visible), false);
    assert.equal(await page.locator('[data-window-id="tab"]').isVisible(), false);
    await page.evaluate(() => window.cv.win('tab').show('none'));
    assert.equal(await page.inputValue('[data-window-id="tab"] .field'), '还在');
    assert.deepEqual(await page.evaluate(() => window.cv.mounts.filter((id) => id === 'tab')), ['tab'], 'mounted once');

    // Closed without an animation, so the count can be taken right away. The grandchild is two
    // levels down, which shows that closing reaches beyond direct children.
    await page.evaluate(() => window.cv.win('parent').close('none'));
    assert.equal(
      await page.locator('[data-window-id="child"], [data-window-id="grandchild"], [data-window-id="parent"]').count(),
      0,
    );
    // Sorted before comparing, so the test does not fix the order in which the three are
    // unmounted.
    assert.deepEqual((await page.evaluate(() => window.cv.unmounts)).sort(), ['child', 'grandchild', 'parent']);
    // The id is free again for a new window.
    await page.evaluate(() => window.cv.open('parent'));
    assert.equal(await page.locator('[data-window-id="parent"]').count(), 1);
  });

  it('routes the browser back button, the phone frame back key and Escape to the back handler, dialogs first', async () => {
    const page = await openPage();
    await page.evaluate(() => window.cv.open('screen'));
    // Going back stays on the same page, so the counter, not the navigation, tells when the
    // handler has run. The second back matters: it reaches the handler only if the page can catch
    // back again after the first.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => window.cv.backs === 1);
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => window.cv.backs === 2);
    assert.match(page.url(), /^http:\/\/127\.0\.0\.1:\d+\/$/, 'back never leaves the page');

    await page.evaluate(() => window.postMessage({ type: 'corvela:back' }, window.location.origin));
    await page.waitForFunction(() => window.cv.backs === 3);
    // Must be ignored. If it counted, Escape would bring the counter to 5 and the last check of
    // this test, which expects 4, would fail.
    await page.evaluate(() => window.postMessage({ type: 'something-else' }, window.location.origin));
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => window.cv.backs === 4);

    // Not awaited here: the promise settles only once the dialog is answered, and the back message
    // further down does that.
    const answer = page.evaluate(() => window.cv.platform.dialogs.confirm('离开？', '', ['取消', '确定']));
    await page.locator('.van-dialog').waitFor();
    await page.evaluate(() => window.postMessage({ type: 'corvela:back' }, window.location.origin));
    assert.equal(await answer, -1, 'back dismisses the dialog');
    assert.equal(await page.evaluate(() => window.cv.backs), 4, 'and does not reach the screen');
  });

  it('calls the edge-swipe handler for a swipe from the left edge, only where it is on', async () => {
    const page = await openPage();
    // The switch is set on the top-level window alone; the tab inside it has no setting of its
    // own.
    await page.evaluate(() => {
      window.cv.open('shell');
      window.cv.win('shell').setEdgeSwipe(false);
      window.cv.open('tab', { parent: 'shell' });
    });
    // A finger as the page sees it: touch events on the element under the point.
    let finger = 0;
    // Each swipe gets a new touch identifier from the counter, so the page can tell one gesture
    // from the next.
    const swipe = (fromX: number, toX: number, y = 300) =>
      page.evaluate(
        ([x0, x1, py, id]) => {
          // The element under the starting point receives the whole gesture, as with real touches,
          // even when the finger moves away from it. The last event lists no active touches, and
          // the lifted finger appears in changedTouches alone.
          const target = document.elementFromPoint(x0, py)!;
          const touch = (x: number) => new Touch({ identifier: id, target, clientX: x, clientY: py });
          const send = (type: string, x: number, active: boolean) =>
            target.dispatchEvent(
              new TouchEvent(type, {
                bubbles: true,
                cancelable: true,
                touches: active ? [touch(x)] : [],
                changedTouches: [touch(x)],
              }),
            );
          send('touchstart', x0, true);
          // Five even steps give the handler a path instead of a jump: from 5 to 200 the moves
          // land on 44, 83, 122, 161 and 200.
          for (let step = 1; step <= 5; step++) send('touchmove', x0 + ((x1 - x0) * step) / 5, true);
          send('touchend', x1, false);
        },
        [fromX, toX, y, ++finger],
      );
    await swipe(5, 200);
    assert.deepEqual(
      await page.evaluate(() => window.cv.swipes),
      [],
      'off on the top-level window covers its children',
    );
    // A new top-level window with edge swipes left as they are by default. Of the three gestures,
    // the first covers 55 px, the second 180 px but from x 120, and the third 195 px from x 5; the
    // last one alone counts.
    await page.evaluate(() => window.cv.open('details'));
    await swipe(5, 60);
    assert.deepEqual(await page.evaluate(() => window.cv.swipes), [], 'too short');
    await swipe(120, 300);
    assert.deepEqual(await page.evaluate(() => window.cv.swipes), [], 'not from the edge');
    await swipe(5, 200);
    assert.deepEqual(await page.evaluate(() => window.cv.swipes), ['details']);
  });
});

describe('dialogs', () => {
  it('draws toasts inside the given screen, next to the waiting indicator', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      window.cv.open('below');
      window.cv.open('sheet', { geometry: { top: '50%' } });
      const { dialogs } = window.cv.platform;
      // Both are shown together on purpose: the waiting indicator must not replace the toast, nor
      // the toast the indicator.
      dialogs.showWaiting('加 载 中..');
      dialogs.toast('添加成功', { duration: 'long', host: window.cv.win('sheet').host });
    });
    const toast = page.locator('[data-window-id="sheet"] .cv-toasts .van-toast--text');
    await toast.waitFor();
    assert.equal(await toast.innerText(), '添加成功');
    const box = await toast.boundingBox();
    // The sheet fills the lower half of a 667 px screen, so a toast centred in it lies wholly
    // below 333.5. One centred in the viewport would begin above that line.
    assert.ok(box && box.y > 667 / 2, 'centred in the sheet, not in the viewport');
    const waiting = page.locator('.van-toast--loading');
    assert.equal((await waiting.innerText()).trim(), '加 载 中..');
    assert.equal(await page.evaluate(() => window.cv.platform.dialogs.waitingOpen), true);
    assert.equal(
      await page.evaluate(() => document.body.classList.contains('van-toast--unclickable')),
      true,
      'the waiting dialog blocks taps',
    );
    await settled(page, '.van-toast--loading');
    await screenshot(page, 'platform-toast-and-waiting');

    await page.evaluate(() => window.cv.platform.dialogs.closeWaiting());
    await waiting.waitFor({ state: 'hidden' });
    assert.equal(await toast.isVisible(), true, 'closing the waiting dialog leaves the toast');
    assert.equal(await page.evaluate(() => window.cv.platform.dialogs.waitingOpen), false);
    // The icon font is only declared by the first stylesheet; the toast kit brings no copy of its own.
    assert.equal(
      await page.evaluate(() =>
        [...document.styleSheets].some((s) =>
          [...s.cssRules].some((r) => r.cssText.includes('alicdn') || r.cssText.includes('data:font')),
        ),
      ),
      false,
      'no icon font',
    );
  });

  // The expected number is the position in the given array, whatever the label means: '是' gives 0
  // because it stands first, and '确定' gives 1.
  for (const [buttons, tap, expected] of [
    [['取消', '确定'], '确定', 1],
    [['是', '否'], '是', 0],
    [['稍后', '不再提示', '立即更新'], '立即更新', 2],
  ] as const) {
    it(`confirm shows ${buttons.join('/')} left to right and resolves the tapped index`, async () => {
      const page = await openPage();
      // The promise is kept and awaited after the tap. The labels are spread into a new array
      // because the table's tuples are readonly.
      const answer = page.evaluate(
        (labels) => window.cv.platform.dialogs.confirm('您确定删除该地址吗？', '', [...labels]),
        buttons,
      );
      await page.locator('.van-dialog').waitFor();
      // Sorted by the left edge on the screen, so this checks what the user sees and not the order
      // of the elements in the document.
      const order = await page.locator('.van-dialog button').evaluateAll((elements) =>
        elements
          .map((e) => ({ text: (e as HTMLElement).innerText.trim(), x: e.getBoundingClientRect().left }))
          .sort((a, b) => a.x - b.x)
          .map((e) => e.text),
      );
      assert.deepEqual(order, buttons);
      if (buttons.length !== 2) {
        await settled(page, '.van-dialog');
        await screenshot(page, 'platform-confirm-three-buttons');
      }
      await page.locator('.van-dialog button', { hasText: tap }).click();
      assert.equal(await answer, expected);
      // Waits until the dialog has left the document, not just until it is hidden.
      await page.locator('.van-dialog').waitFor({ state: 'detached' });
    });
  }

  it('a new toast replaces the one showing, and one over a dialog sits clear of its text', async () => {
    const page = await openPage();
    const dialog = page.locator('.van-dialog');
    // Matches toasts from the toast kit as well as the plain ones, so a leftover of either kind
    // would be noticed.
    const toasts = page.locator('.van-toast--text:visible, .cv-plain-toast:visible');
    // Compares final positions, so it lets the toast settle first. boundingBox fails when its
    // locator matches several elements, which makes this a check for a single visible toast too.
    const clear = async () => {
      await settled(page, '.van-toast--text');
      const [box, over] = [await dialog.boundingBox(), await toasts.boundingBox()];
      assert.ok(box && over, 'both drawn');
      // With a dialog from y 250 to 400, the toast has to start at 400 or lower, or end at 250 or
      // higher.
      assert.ok(
        over.y >= box.y + box.height || over.y + over.height <= box.y,
        'the toast is above or below the dialog',
      );
    };
    // A toast shown first moves out of the way of a dialog that opens over it.
    await page.evaluate(() => window.cv.platform.dialogs.toast('已加入购物车', { duration: 'long' }));
    await toasts.filter({ hasText: '已加入购物车' }).waitFor();
    const answer = page.evaluate(() =>
      window.cv.platform.dialogs.confirm('您确定要删除所选的商品吗？删除后不能恢复。', '提示', ['取消', '确定']),
    );
    await settled(page, '.van-dialog');
    await clear();
    // Both are asked for in one run inside the page, with no pause between them, and the later
    // text has to win.
    await page.evaluate(() => {
      window.cv.platform.dialogs.toast('您已领取过该优惠券', { duration: 'long' });
      window.cv.platform.dialogs.toast('领取成功', { duration: 'long' });
    });
    await toasts.filter({ hasText: '领取成功' }).waitFor();
    assert.deepEqual(await toasts.allInnerTexts(), ['领取成功']);
    await clear();
    await screenshot(page, 'platform-toast-over-dialog');
    await dialog.locator('button', { hasText: '取消' }).click();
    // Index 0 for the left button also shows that the toast did not take the tap.
    assert.equal(await answer, 0);
  });

  it('action sheet resolves the item index, and -1 on cancel', async () => {
    const page = await openPage();
    let answer = page.evaluate(() => window.cv.platform.dialogs.actionSheet('选择照片', ['拍照', '从相册选择']));
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
    assert.equal(await answer, 1);
    // The first sheet has to be hidden before the second opens, so that the next locator does not
    // meet leftovers of the old one.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    // Called without a title and with its own cancel label, which covers the optional arguments as
    // well.
    answer = page.evaluate(() => window.cv.platform.dialogs.actionSheet(undefined, ['拍照'], '算了'));
    await page.locator('.van-action-sheet__cancel', { hasText: '算了' }).click();
    assert.equal(await answer, -1);
  });
});

describe('stores', () => {
  it('keeps local texts in localStorage and credentials sealed in IndexedDB under a non-extractable key', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const { store, credentials } = window.cv.platform;
      store.setItem('user', '13800138000');
      const local = store.getItem('user');
      await credentials.set('passwords', 'Secret-密码-123');
      const read = await credentials.get('passwords');
      // Reads the database directly instead of through credentials, to see what is really stored.
      // Both requests share one transaction, and their results are taken once it has completed.
      const raw = await new Promise<{ key: CryptoKey; entry: { iv: Uint8Array; data: ArrayBuffer } }>((done, fail) => {
        const open = indexedDB.open('corvela-vault');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['keys', 'entries']);
          const key = tx.objectStore('keys').get('device-key');
          const entry = tx.objectStore('entries').get('passwords');
          tx.oncomplete = () => done({ key: key.result, entry: entry.result });
        };
      });
      // WebCrypto rejects the export of a non-extractable key. Both outcomes are turned into
      // words, so the rejection becomes a result to compare and does not end the run.
      const exported = await crypto.subtle.exportKey('raw', raw.key).then(
        () => 'exported',
        () => 'refused',
      );
      // TextDecoder replaces invalid bytes by default instead of throwing, so sealed data can be
      // searched too. The search looks for the ASCII part of the value, which would be readable if
      // it were stored as plain text.
      const stored = new TextDecoder().decode(raw.entry.data);
      const localDump = JSON.stringify({ ...localStorage });
      // A removed credential has to read as null, just like one that was not set.
      await credentials.remove('passwords');
      return {
        local,
        read,
        extractable: raw.key.extractable,
        exported,
        plainInDb: stored.includes('Secret'),
        plainInLocal: localDump.includes('Secret'),
        afterRemove: await credentials.get('passwords'),
        missing: await credentials.get('never-set'),
      };
    });
    assert.deepEqual(result, {
      local: '13800138000',
      read: 'Secret-密码-123',
      extractable: false,
      exported: 'refused',
      plainInDb: false,
      plainInLocal: false,
      afterRemove: null,
      missing: null,
    });
  });
});

describe('network', () => {
  it('answers every HTTP status, reports time-outs and dead servers, and sends no cookies', async () => {
    const page = await openPage();
    // A cookie that a same-origin request would normally carry. The empty cookie field in the
    // echoed answer then shows that the app's requests leave it out.
    await page.context().addCookies([{ name: 'session', value: 'leak', url: base }]);
    const results = await page.evaluate(async (deadUrl) => {
      const { http } = window.cv.platform;
      const started = Date.now();
      const slow = await http.send({ method: 'GET', url: '/api/slow', headers: {}, timeoutMs: 300 });
      // Measured inside the page around the slow call alone: about 300 ms if the client gives up
      // by itself, 3000 ms if it waits for the server. The limit of 2000 checked below separates
      // the two.
      const waited = Date.now() - started;
      const echo = await http.send({
        method: 'POST',
        url: '/api/echo?x=1',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', auth: 'CV tok' },
        body: 'a=1&b=%E4%B8%AD',
        timeoutMs: 10_000,
      });
      const missing = await http.send({ method: 'GET', url: '/api/missing', headers: {}, timeoutMs: 10_000 });
      const dead = await http.send({ method: 'GET', url: deadUrl, headers: {}, timeoutMs: 10_000 });
      // A failed echo has no body to parse, so it is passed on as it is, and the comparison then
      // shows its reason.
      return { slow, waited, echo: echo.ok ? JSON.parse(echo.body) : echo, missing, dead };
    }, 'http://127.0.0.1:9/app');
    assert.deepEqual(results.slow, { ok: false, reason: 'timeout' });
    assert.ok(results.waited < 2000, `gave up after the time-out, not the answer (${results.waited} ms)`);
    assert.deepEqual(results.echo, {
      method: 'POST',
      type: 'application/x-www-form-urlencoded; charset=UTF-8',
      auth: 'CV tok',
      cookie: '',
      body: 'a=1&b=%E4%B8%AD',
      query: '?x=1',
    });
    // ok means that an HTTP answer arrived, not that it was a success, so a 404 comes back with
    // its status and body. Failures without an answer carry a reason instead.
    assert.deepEqual(results.missing, { ok: true, status: 404, body: 'nope' });
    assert.deepEqual(results.dead, { ok: false, reason: 'network' });
  });

  it('takes a picture from the gallery, compresses it to JPEG and uploads it as a named part', async () => {
    const page = await openPage();
    // Wider than the 1600 px limit, so that the compressor has to scale it and not just convert
    // it.
    const png = new PNG({ width: 2400, height: 1200 });
    png.data.fill(200);
    // The listener has to exist before the gallery opens the chooser, or the event could be
    // missed. The gallery's own promise settles after files are set, so it is awaited later.
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => window.cv.platform.media.gallery({ max: 1, multiple: true }));
    // Two pictures are handed in although max is 1, to show that the surplus is dropped even when
    // the chooser lets it through.
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG.sync.write(png) },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG.sync.write(png) },
    ]);
    const paths = await picked;
    assert.equal(paths.length, 1, 'at most max pictures');
    assert.match(paths[0], /^_doc\/photo-\d+-\d+\.png$/);
    const result = await page.evaluate(async (path) => {
      const { compressor, uploader, media } = window.cv.platform;
      // Drops '.png' and appends 'zip.jpg': '_doc/photo-1-2.png' becomes '_doc/photo-1-2zip.jpg'.
      // The same name is expected again in the uploaded part.
      const dst = `${path.slice(0, -4)}zip.jpg`;
      const compressed = await compressor.compress(path, dst, { quality: 100, overwrite: true });
      // Loads the result as a picture, which proves that it can be decoded and gives its real
      // size.
      const shown = await new Promise<{ w: number; h: number }>((done) => {
        const image = new Image();
        image.onload = () => done({ w: image.naturalWidth, h: image.naturalHeight });
        image.src = media.display(dst);
      });
      // A missing source has to come back as a result with ok false; an exception here would fail
      // the whole evaluate.
      const broken = await compressor.compress('_doc/none.jpg', '_doc/nonezip.jpg', { quality: 100, overwrite: true });
      const sent = await uploader.upload({
        url: '/api/upload',
        headers: { auth: 'CV tok' },
        fields: { content: '好评' },
        files: [{ name: 'files1', path: dst, type: 'form-data' }],
      });
      return { compressed, shown, broken: broken.ok, sent: { status: sent.status, body: JSON.parse(sent.body) } };
    }, paths[0]);
    assert.equal(result.compressed.ok, true);
    // 2400 by 1200 shrinks by two thirds to 1600 by 800, so the proportions are kept.
    assert.deepEqual(result.shown, { w: 1600, h: 800 }, 'long side capped at 1600 px');
    assert.equal(result.broken, false);
    assert.equal(result.sent.status, 200);
    assert.match(result.sent.body.type, /^multipart\/form-data; boundary=/);
    assert.equal(result.sent.body.auth, 'CV tok');
    // slice(5, -4) cuts the '_doc/' folder and '.png', since the server gets the bare file name.
    // The part's type is image/jpeg, although the call said 'form-data'.
    assert.deepEqual(result.sent.body.parts, [
      { name: 'content', file: null, type: null },
      { name: 'files1', file: paths[0].slice(5, -4) + 'zip.jpg', type: 'image/jpeg' },
    ]);
    assert.equal(result.sent.body.jpeg, true);
  });

  it('opens only http(s) pages in the embedded browser, below the given top', async () => {
    const page = await openPage();
    const refused = await page.evaluate(() => {
      window.cv.open('nesting');
      const calls: string[] = [];
      window.cv.platform.browser.open('nesting', 'javascript:alert(1)', 44, {
        onLoading: () => calls.push('loading'),
        onLoaded: () => calls.push('loaded'),
      });
      // Read in the same run as the call, so the refusal has to be immediate: no callback and no
      // frame.
      return { calls, frames: document.querySelectorAll('iframe').length };
    });
    assert.deepEqual(refused, { calls: [], frames: 0 });
    await page.evaluate((url) => {
      // The list is hung on window because the later waitForFunction runs as a separate script and
      // cannot reach this one's local variables.
      const w = window as Window & { calls?: string[] };
      const calls: string[] = (w.calls = []);
      window.cv.platform.browser.open('nesting', url, 44, {
        onLoading: () => calls.push('loading'),
        onLoaded: () => calls.push('loaded'),
      });
    }, `${base}/embed`);
    await page.waitForFunction(() => (window as Window & { calls?: string[] }).calls?.includes('loaded'));
    const frame = await page.locator('[data-window-id="nesting"] iframe').boundingBox();
    // The frame fills the window from the given top to the bottom edge: 667 - 44 = 623 px high.
    assert.deepEqual(frame, { x: 0, y: 44, width: 375, height: 667 - 44 });
    assert.equal(await page.frameLocator('iframe').locator('p').innerText(), '外部页面');
  });
});

describe('runtime, payment and share sandboxes', () => {
  it('covers the app on quit and background, and reads the phone frame switches', async () => {
    // The query carries the same kind of switches that the phone frame puts in the app's address.
    // Here share names QQ alone, and pay makes the sandbox refuse without asking.
    const page = await openPage('?shell=1&model=iPhoneX&os=ios&share=qq&pay=fail');
    const facts = await page.evaluate(async () => {
      const { device, share, payment, runtime } = window.cv.platform;
      return {
        model: device.model(),
        os: device.os(),
        version: runtime.version(),
        services: await share.services(),
        pay: await payment.request('wxpay', '{"totalFee":12000}'),
      };
    });
    // Both share services are listed in any case; the switch decides just whether nativeClient is
    // true. The failed payment is a normal result with a message, not an exception.
    assert.deepEqual(facts, {
      model: 'iPhoneX',
      os: 'ios',
      version: '2.0.4',
      services: {
        ok: true,
        services: [
          { id: 'weixin', description: '微信', nativeClient: false },
          { id: 'qq', description: 'QQ', nativeClient: true },
        ],
      },
      pay: { ok: false, message: '支付失败' },
    });
    await page.evaluate(() => window.cv.platform.runtime.background());
    await page.getByText('应用在后台运行').waitFor();
    await page.evaluate(() => window.postMessage({ type: 'corvela:back' }, window.location.origin));
    await page.getByRole('button', { name: '回到应用' }).click();
    assert.equal(await page.locator('.cv-cover').count(), 0);
    // The back message was sent while the cover was up. A counter still at 0 shows that it was
    // swallowed and not saved up for the return.
    assert.equal(await page.evaluate(() => window.cv.backs), 0, 'the back key does nothing while in the background');
    await page.evaluate(() => window.cv.platform.runtime.quit());
    await page.getByText('应用已退出').waitFor();
    await screenshot(page, 'platform-quit');
  });

  it('asks before a sandbox payment when the phone frame says so, showing the amount', async () => {
    const page = await openPage('?shell=1&pay=ask');
    // Left pending while the dialog is checked; the tap on the confirm button settles it.
    const answer = page.evaluate(() =>
      window.cv.platform.payment.request('alipay', 'app_id=1&total_amount=88.5&subject=x'),
    );
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    assert.equal(await dialog.locator('.van-dialog__header').innerText(), '支付宝（沙箱）');
    // The amount comes from the order text, where total_amount is 88.5, and is shown with two
    // decimals.
    assert.match(await dialog.locator('.van-dialog__message').innerText(), /支付金额：¥88\.50/);
    await settled(page, '.van-dialog');
    await screenshot(page, 'platform-pay-ask');
    await dialog.locator('button', { hasText: '确认支付' }).click();
    assert.deepEqual(await answer, { ok: true });
    // Without a share switch neither service reports a native client, yet both are still offered.
    assert.deepEqual(await page.evaluate(() => window.cv.platform.share.services()), {
      ok: true,
      services: [
        { id: 'weixin', description: '微信', nativeClient: false },
        { id: 'qq', description: 'QQ', nativeClient: false },
      ],
    });
  });
});

describe('phone frame', () => {
  it('frames the app at phone size, sends the back key, shows quit and keeps its settings', async () => {
    // The frame is a desktop page around the app, so it gets a plain, larger context instead of a
    // phone. The context goes on the clean-up list before a page is opened in it.
    const context = await browser.newContext({ viewport: { width: 1200, height: 1000 }, locale: 'zh-CN' });
    pages.push(context);
    const page = await context.newPage();
    await page.goto(`${base}/shell/`);
    const frame = page.frameLocator('#app');
    await frame.locator('[data-window-id="home"]').waitFor();
    // The fixture prints the model and system it was given, so the heading shows that the frame's
    // default choices reached the app.
    assert.equal(await frame.locator('h3').innerText(), 'model=iPhoneX os=android');
    assert.deepEqual(
      await page
        .locator('#app')
        .boundingBox()
        .then((b) => b && [b.width, b.height]),
      [375, 812],
    );
    assert.equal(await page.locator('#status').innerText(), '运行中');
    await screenshot(page, 'shell-iphonex');

    // Running code inside the app needs the frame object, which a frame locator does not give. It
    // is recognised by the shell=1 in its address.
    const app = page.frames().find((f) => f.url().includes('shell=1'))!;
    await page.getByRole('button', { name: '返回键' }).click();
    await page.keyboard.press('Escape');
    // One press came from the button and one from Escape in the outer page, so a count of 2 shows
    // that both reach the app.
    await app.waitForFunction(() => window.cv.backs === 2);

    await app.evaluate(() => window.cv.platform.runtime.quit());
    await page.locator('#status', { hasText: '应用已退出' }).waitFor();

    await page.getByLabel('其他机型（Android）').check();
    await page.getByLabel('QQ').uncheck();
    // Waits until the app shows the new model, so the size below is not read from the old frame.
    await frame.locator('h3', { hasText: 'model=Android' }).waitFor();
    assert.deepEqual(
      await page
        .locator('#app')
        .boundingBox()
        .then((b) => b && [b.width, b.height]),
      [375, 667],
    );
    // With QQ unchecked, weixin alone is left in the share list; pay=ask was not touched and is
    // the default.
    assert.match((await page.locator('#app').getAttribute('src')) ?? '', /share=weixin&pay=ask$/);
    // After a reload the choices can come only from what the frame has saved. The status has to
    // read as running again, although the app had quit before.
    await page.reload();
    assert.equal(await page.getByLabel('其他机型（Android）').isChecked(), true);
    assert.equal(await page.getByLabel('QQ').isChecked(), false);
    await page.locator('#status', { hasText: '运行中' }).waitFor();
    await screenshot(page, 'shell-android');
  });
});
