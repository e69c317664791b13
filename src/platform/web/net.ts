// HTTP on fetch with its time-out (uploads are in upload.ts).
import type { HttpClient, HttpRequest, HttpResult } from '../types';

/**
 * Sends a request through the browser's fetch and turns the outcome, failures included, into a
 * result value. The shared counter stays raised while a request runs, so idle checks can wait for
 * it.
 */
const DEFAULT_TIMEOUT_MS = 10_000;

/** Requests on their way, for the idle signal. */
export const traffic = { active: 0 };

export class WebHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResult> {
    traffic.active++;
    try {
      // Without this await, finally would lower the counter before the request settles.
      return await this.fetch(request);
    } finally {
      traffic.active--;
    }
  }

  private async fetch(request: HttpRequest): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    // Zero or a negative value takes the default: 0 gives 10000 ms, 2500 stays 2500.
    const limit = request.timeoutMs > 0 ? request.timeoutMs : DEFAULT_TIMEOUT_MS;
    const timer = window.setTimeout(() => {
      // Set before the abort, so that the catch can tell a time-out from a network failure.
      timedOut = true;
      controller.abort();
    }, limit);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' ? undefined : request.body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
      });
      // The time-out covers the whole answer, body included.
      const body = await response.text();
      // Here ok means an answer arrived: a 404 or 500 also gives true, so callers must check
      // status.
      return { ok: true, status: response.status, body };
    } catch {
      return { ok: false, reason: timedOut ? 'timeout' : 'network' };
    } finally {
      window.clearTimeout(timer);
    }
  }
}
