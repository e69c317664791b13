// The test phone's in-process server: routes the test scripts, every request recorded.
import type { HttpRequest, HttpResult } from '../types';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  path: string;
  query: Record<string, string>;
  bodyKind: 'form' | 'json' | 'none';
  fields: Record<string, unknown>;
  headers: Record<string, string>;
}

/**
 * The two strings become failed results; an object with a numeric status and a text body passes
 * through as it is; other objects are sent as JSON with status 200.
 */
export type RouteAnswer = Record<string, unknown> | { status: number; body: string } | 'network' | 'timeout';

export type RouteHandler = (request: RecordedRequest) => RouteAnswer | Promise<RouteAnswer>;

interface Route {
  method: 'GET' | 'POST' | '*';
  path: string | RegExp;
  handler: RouteHandler;
}

/** A held answer that the test releases when it wants. */
export interface Held {
  request: RecordedRequest;
  answer(value: RouteAnswer): void;
}

export class MemoryServer {
  readonly requests: RecordedRequest[] = [];
  /**
   * Entries are appended as held requests arrive, and nothing in this class takes them out after
   * they are answered.
   */
  readonly held: Held[] = [];
  private routes: Route[] = [];
  /**
   * Raised before handle and lowered after it by MemoryPhone's http.send; its settle loop counts
   * as busy while this exceeds the held count.
   */
  inFlight = 0;
  /**
   * Only the path part is used: with '/app' stripped, a request for '/app/cart/list' is matched
   * and recorded as '/cart/list'.
   */
  base = 'http://mall.test/app';

  /** Adds a route; later routes win over earlier ones for the same path. */
  on(method: 'GET' | 'POST' | '*', path: string | RegExp, handler: RouteHandler | RouteAnswer): this {
    const run: RouteHandler = typeof handler === 'function' ? handler : () => handler;
    // handle takes the first match, so putting new routes in front lets a test override an earlier
    // one.
    this.routes.unshift({ method, path, handler: run });
    return this;
  }

  /** Answers that route only when the test calls `answer` on the held entry. */
  hold(method: 'GET' | 'POST' | '*', path: string | RegExp): this {
    // The promise's own resolve becomes answer, so handle stays pending until the first call, and
    // later calls change nothing.
    return this.on(
      method,
      path,
      (request) => new Promise<RouteAnswer>((resolve) => this.held.push({ request, answer: resolve })),
    );
  }

  /** Requests to a path (a prefix match when it ends with "*"). */
  sent(path?: string): RecordedRequest[] {
    if (!path) return this.requests;
    return this.requests.filter((request) =>
      path.endsWith('*') ? request.path.startsWith(path.slice(0, -1)) : request.path === path,
    );
  }

  async handle(request: HttpRequest): Promise<HttpResult> {
    const url = new URL(request.url);
    const basePath = new URL(this.base).pathname;
    const path = url.pathname.startsWith(basePath) ? url.pathname.slice(basePath.length) : url.pathname;
    const query = Object.fromEntries(url.searchParams.entries());
    const type = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
    let bodyKind: RecordedRequest['bodyKind'] = 'none';
    let fields: Record<string, unknown> = request.method === 'GET' ? { ...query } : {};
    if (request.body !== undefined && request.method !== 'GET') {
      if (type.includes('json')) {
        bodyKind = 'json';
        fields = JSON.parse(request.body) as Record<string, unknown>;
      } else {
        bodyKind = 'form';
        // A repeated key keeps its last value: 'a=1&a=2' gives a = '2'.
        fields = Object.fromEntries(new URLSearchParams(request.body).entries());
      }
    }
    const recorded: RecordedRequest = {
      method: request.method,
      path,
      query,
      bodyKind,
      fields,
      headers: { ...request.headers },
    };
    // Recorded before routing, so unmatched and still held requests are visible to sent.
    this.requests.push(recorded);
    const route = this.routes.find(
      (r) =>
        (r.method === '*' || r.method === request.method) &&
        (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    );
    const answer: RouteAnswer = route ? await route.handler(recorded) : { code: 0, resultMsg: `no route ${path}` };
    if (answer === 'network' || answer === 'timeout') return { ok: false, reason: answer };
    // Both types are checked so that an ordinary answer such as { status: 2 } still goes out as
    // JSON with status 200.
    if (
      typeof answer === 'object' &&
      'status' in answer &&
      typeof answer.status === 'number' &&
      typeof answer.body === 'string'
    ) {
      return { ok: true, status: answer.status, body: answer.body };
    }
    return { ok: true, status: 200, body: JSON.stringify(answer) };
  }
}
