// "The network and the page have gone quiet": nothing has been busy for QUIET_MS, then the
// browser's next idle moment. Work started then (code fetched ahead) does not slow what the user
// is waiting for. A page that never quiets down still gets its turn after MAX_WAIT_MS.

const POLL_MS = 150;
const QUIET_MS = 450;
const MAX_WAIT_MS = 8000;

/** Resources the page has finished loading so far (code fetched by import() counts too). */
const finished = () => performance.getEntriesByType('resource').length;

export function whenQuiet(busy: () => boolean, callback: () => void): void {
  const started = performance.now();
  let quietSince: number | undefined;
  let seen = finished();
  const check = () => {
    const now = performance.now();
    const count = finished();
    if (busy() || count !== seen) quietSince = undefined;
    else quietSince ??= now;
    seen = count;
    if ((quietSince !== undefined && now - quietSince >= QUIET_MS) || now - started >= MAX_WAIT_MS) {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(callback, { timeout: 1000 });
      else window.setTimeout(callback, 0);
      return;
    }
    window.setTimeout(check, POLL_MS);
  };
  check();
}

/**
 * Runs `then` once the page has painted its first content, or after `latestMs` where that is not
 * reported (a hidden page paints nothing). Code that no first frame needs waits for it, so it is
 * not fetched alongside what that frame is waiting for.
 */
export function afterFirstPaint(then: () => void, latestMs = 3000): void {
  let observer: PerformanceObserver | undefined;
  const run = () => {
    if (timer === undefined) return;
    window.clearTimeout(timer);
    timer = undefined;
    observer?.disconnect();
    then();
  };
  let timer: number | undefined = window.setTimeout(run, latestMs);
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) run();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing: the time limit runs it.
  }
}
