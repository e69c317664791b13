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
