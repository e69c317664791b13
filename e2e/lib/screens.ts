// Waiting on the app's screens and the page's state by condition, never by a fixed pause.
import type { Frame, Locator, Page } from 'playwright-core';

/** A page, or the app's frame inside the phone frame page. */
export type Surface = Page | Frame;

export interface WaitOptions {
  timeout?: number;
}

/** The window of the open screen with this id (tab screens sit inside the tab shell's). */
export function windowOf(page: Surface, id: string): Locator {
  return page.locator(`.cv-frame[data-window-id="${id}"]`);
}

/** True once the element has no running animation, nor has any window it sits in. */
function settledScript(selector: string): boolean {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) return false;
  for (let node: HTMLElement | null = element; node; node = node.parentElement?.closest('.cv-frame') ?? null)
    if (node.getAnimations().some((animation) => animation.playState === 'running')) return false;
  return true;
}

/** Waits until the screen is shown and its opening slide or fade has finished; returns its window. */
export async function screenShown(page: Surface, id: string, options: WaitOptions = {}): Promise<Locator> {
  const window = windowOf(page, id);
  await window.waitFor({ state: 'visible', timeout: options.timeout });
  await page.waitForFunction(settledScript, `.cv-frame[data-window-id="${id}"]`, { timeout: options.timeout });
  return window;
}

/** Waits until no window with this id shows: closed (closing ones give up their id at once) or hidden. */
export async function screenGone(page: Surface, id: string, options: WaitOptions = {}): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const element = document.querySelector<HTMLElement>(`.cv-frame[data-window-id="${name}"]`);
      return !element || !element.isConnected || element.style.display === 'none';
    },
    id,
    { timeout: options.timeout },
  );
}

/** Waits until every closing window has slid away, so what lies under it can be tapped. */
export async function closingsDone(page: Surface, options: WaitOptions = {}): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.cv-frame.cv-closing'), undefined, {
    timeout: options.timeout,
  });
}

/** Waits until the element matched inside a window has no running animation (a scroll glide, a sheet). */
export async function settled(page: Surface, selector: string, options: WaitOptions = {}): Promise<void> {
  await page.waitForFunction(settledScript, selector, { timeout: options.timeout });
}

/** Waits until a toast (or any text) is on screen. */
export async function toastShown(page: Surface, text: string, options: WaitOptions = {}): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: options.timeout });
}

/** Waits until every picture matched has loaded (or failed for good). */
export async function picturesLoaded(page: Surface, selector: string, options: WaitOptions = {}): Promise<void> {
  await page.waitForFunction(
    (css) => [...document.querySelectorAll<HTMLImageElement>(css)].every((img) => img.complete),
    selector,
    { timeout: options.timeout },
  );
}

/** What a check gives once it holds: a truthy value. */
export type Held<T> = Exclude<NonNullable<T>, false | 0 | ''>;

/** Polls a check in Node (the server's state, a count) until it gives a truthy value, and returns that value. */
export async function waitUntil<T>(
  check: () => T | Promise<T>,
  options: WaitOptions & { interval?: number; message?: string } = {},
): Promise<Held<T>> {
  const deadline = Date.now() + (options.timeout ?? 5000);
  for (;;) {
    const value = await check();
    if (value) return value as Held<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting: ${options.message ?? check.toString()}`);
    await new Promise((resolve) => setTimeout(resolve, options.interval ?? 50));
  }
}

export interface RequestWatch {
  /** Every request URL the page sent since the watch started. */
  readonly sent: string[];
  /** Resolves once no request has been in flight for quietMs (a second send would have started by then). */
  quiet(quietMs?: number, options?: WaitOptions): Promise<void>;
  stop(): void;
}

/** Follows the page's requests, for "nothing more is sent" checks that wait on the network, not a clock. */
export function watchRequests(page: Page, filter: (url: string) => boolean = () => true): RequestWatch {
  const sent: string[] = [];
  let inFlight = 0;
  let lastChange = Date.now();
  const started = (request: { url(): string }) => {
    if (!filter(request.url())) return;
    sent.push(request.url());
    inFlight++;
    lastChange = Date.now();
  };
  const ended = (request: { url(): string }) => {
    if (!filter(request.url())) return;
    inFlight = Math.max(0, inFlight - 1);
    lastChange = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    sent,
    async quiet(quietMs = 500, options = {}) {
      await waitUntil(() => inFlight === 0 && Date.now() - lastChange >= quietMs, {
        timeout: options.timeout ?? 10000,
        interval: 25,
        message: `the network quiet for ${quietMs} ms`,
      });
    },
    stop() {
      page.off('request', started);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
    },
  };
}

/** Waits until the page has drawn a frame after this call (a scroll handler's change is on screen). */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Waits until the waiting indicator is gone from the screen (it fades out after its request). */
export async function waitingGone(page: Surface, options: WaitOptions = {}): Promise<void> {
  await page.waitForFunction(
    () => [...document.querySelectorAll('.cv-waiting')].every((el) => getComputedStyle(el).display === 'none'),
    undefined,
    { timeout: options.timeout },
  );
}
