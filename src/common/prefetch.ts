// The home-data prefetch, owned here: the page's inline script in index.html asks for the home
// data before any code arrives (prefetch.page.test.ts keeps it asking what this module would);
// the start hands that early request here, or this module sends it alongside the first
// screens' code. The home screen's own request then adopts the answer already on its way, so
// every rule of that request (silence, tap block, overlay, sweep) still applies.
import type { HttpResult, Platform } from '../platform/types';
import { authHeader, userRecord } from './keys';
import { settings } from './settings';

export const HOME_DATA_PATH = '/index/getData';
/** An answer nobody asked for by then is dropped. */
const KEEP_MS = 10_000;
const TIMEOUT_MS = 10_000;

const headerKey = (headers: Record<string, string>) =>
  JSON.stringify(Object.entries(headers).sort(([a], [b]) => a.localeCompare(b)));

/** Where index.html's inline script leaves the request it started before any code loaded. */
export const EARLY_GLOBAL = '__mallEarly';

/** A request the page itself started before any code loaded (see index.html). */
export interface EarlyRequest {
  url: string;
  auth: string;
  result: Promise<HttpResult>;
}

/** Returns the home's answer as it comes, for what may start on it before the view is built. */
export function prefetchHome(platform: Platform, early?: EarlyRequest): Promise<HttpResult> {
  const url = settings().urls + HOME_DATA_PATH;
  const headers = authHeader(userRecord(platform.store));
  const http = platform.http;
  // The page's own early request serves when it asked for the same thing; it still gets the usual time-out.
  const adopted =
    early && early.url === url && early.auth === (headers.auth ?? '') ? withTimeout(platform, early.result) : undefined;
  let pending: Promise<HttpResult> | undefined =
    adopted ?? http.send({ method: 'GET', url, headers, timeoutMs: TIMEOUT_MS });
  const answer = pending;
  const expiry = platform.clock.setTimeout(() => {
    pending = undefined;
  }, KEEP_MS);

  platform.http = {
    send(request) {
      // Only the very request the home screen sends, with the same sign-in, takes the early answer.
      if (
        pending &&
        request.method === 'GET' &&
        request.url === url &&
        request.body === undefined &&
        headerKey(request.headers) === headerKey(headers)
      ) {
        const answer = pending;
        pending = undefined;
        platform.clock.clearTimeout(expiry);
        return answer;
      }
      return http.send(request);
    },
  };
  return answer;
}

function withTimeout(platform: Platform, result: Promise<HttpResult>): Promise<HttpResult> {
  return new Promise((resolve) => {
    const timer = platform.clock.setTimeout(() => resolve({ ok: false, reason: 'timeout' }), TIMEOUT_MS);
    void result.then(
      (value) => {
        platform.clock.clearTimeout(timer);
        resolve(value);
      },
      () => {
        platform.clock.clearTimeout(timer);
        resolve({ ok: false, reason: 'network' });
      },
    );
  });
}
