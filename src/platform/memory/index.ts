// A test phone in Node: a fake clock, an in-process server whose routes tests script,
// recorded dialogs and windows. Everything a test needs to see is kept in plain arrays.
import type {
  Animation,
  Clock,
  CredentialStore,
  Geometry,
  HttpRequest,
  HttpResult,
  LocalStore,
  Platform,
  PhoneWindow,
  ShareMessage,
  ShareService,
  WindowContent,
  WindowManager,
  WindowOptions,
} from '../types';

// ---- clock ------------------------------------------------------------

interface Timer {
  handle: number;
  at: number;
  fn: () => void;
}

export class FakeClock implements Clock {
  private time = 0;
  private nextHandle = 1;
  private timers: Timer[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): number {
    const handle = this.nextHandle++;
    this.timers.push({ handle, at: this.time + Math.max(0, ms), fn });
    return handle;
  }

  clearTimeout(handle: number): void {
    this.timers = this.timers.filter((timer) => timer.handle !== handle);
  }

  /** Runs the earliest timer due at or before `until`; false when none. */
  runNext(until: number): boolean {
    let best: Timer | undefined;
    for (const timer of this.timers)
      if (timer.at <= until && (!best || timer.at < best.at || (timer.at === best.at && timer.handle < best.handle)))
        best = timer;
    if (!best) return false;
    this.timers = this.timers.filter((timer) => timer !== best);
    this.time = Math.max(this.time, best.at);
    best.fn();
    return true;
  }

  setNow(time: number): void {
    this.time = Math.max(this.time, time);
  }

  get pending(): number {
    return this.timers.length;
  }
}

// ---- server -----------------------------------------------------------

export interface RecordedRequest {
  method: 'GET' | 'POST';
  path: string;
  query: Record<string, string>;
  bodyKind: 'form' | 'json' | 'none';
  fields: Record<string, unknown>;
  headers: Record<string, string>;
}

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
  readonly held: Held[] = [];
  private routes: Route[] = [];
  inFlight = 0;
  base = 'http://mall.test/app';

  /** Adds a route; later routes win over earlier ones for the same path. */
  on(method: 'GET' | 'POST' | '*', path: string | RegExp, handler: RouteHandler | RouteAnswer): this {
    const run: RouteHandler = typeof handler === 'function' ? handler : () => handler;
    this.routes.unshift({ method, path, handler: run });
    return this;
  }

  /** Answers that route only when the test calls `answer` on the held entry. */
  hold(method: 'GET' | 'POST' | '*', path: string | RegExp): this {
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
    this.requests.push(recorded);
    const route = this.routes.find(
      (r) =>
        (r.method === '*' || r.method === request.method) &&
        (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    );
    const answer: RouteAnswer = route ? await route.handler(recorded) : { code: 0, resultMsg: `no route ${path}` };
    if (answer === 'network' || answer === 'timeout') return { ok: false, reason: answer };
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

// ---- windows ----------------------------------------------------------

export class MemoryWindow implements PhoneWindow {
  readonly id: string;
  parent?: string;
  geometry: Geometry;
  visible = false;
  closed = false;
  edgeSwipe = true;
  /** Every show/close animation in order, e.g. "show:fade-in:300", "close:none". */
  readonly animations: string[] = [];
  content?: WindowContent;
  readonly host = undefined;
  private manager: MemoryWindows;

  constructor(manager: MemoryWindows, id: string, options: WindowOptions) {
    this.manager = manager;
    this.id = id;
    this.parent = options.parent;
    this.geometry = { ...(options.geometry ?? {}) };
    this.visible = !options.hidden;
  }

  setContent(content: WindowContent): void {
    this.content = content;
  }

  show(animation: Animation = 'none', durationMs?: number): void {
    this.visible = true;
    this.animations.push(durationMs === undefined ? `show:${animation}` : `show:${animation}:${durationMs}`);
  }

  hide(): void {
    this.visible = false;
    this.animations.push('hide');
  }

  /** Without an animation the window plays its own closing one, recorded as "close:default". */
  close(animation?: Animation): void {
    this.closed = true;
    this.visible = false;
    this.animations.push(`close:${animation ?? 'default'}`);
    this.manager.closed.push(this.id);
  }

  setGeometry(geometry: Geometry): void {
    this.geometry = { ...geometry };
  }

  setEdgeSwipe(enabled: boolean): void {
    this.edgeSwipe = enabled;
  }

  raise(): void {
    this.animations.push('raise');
  }
}

export class MemoryWindows implements WindowManager {
  /** Every window ever created, in order (closed ones stay, marked). */
  readonly created: MemoryWindow[] = [];
  readonly closed: string[] = [];
  portrait = false;
  private backHandler?: () => void;
  private swipeHandler?: (id: string) => void;

  create(id: string, options: WindowOptions): PhoneWindow {
    const window = new MemoryWindow(this, id, options);
    this.created.push(window);
    return window;
  }

  onBack(handler: () => void): void {
    this.backHandler = handler;
  }

  onEdgeSwipe(handler: (id: string) => void): void {
    this.swipeHandler = handler;
  }

  lockPortrait(): void {
    this.portrait = true;
  }

  /** The newest window with an id. */
  get(id: string): MemoryWindow | undefined {
    for (let i = this.created.length - 1; i >= 0; i--) if (this.created[i].id === id) return this.created[i];
    return undefined;
  }

  pressBack(): void {
    this.backHandler?.();
  }

  swipe(id: string): void {
    this.swipeHandler?.(id);
  }
}

// ---- dialogs ----------------------------------------------------------

export interface RecordedToast {
  text: string;
  duration: 'long' | 'short';
  at: number;
}

export class MemoryDialogs {
  readonly toasts: RecordedToast[] = [];
  readonly alerts: string[] = [];
  readonly confirms: { message: string; title?: string; buttons: string[] }[] = [];
  readonly sheets: { title?: string; items: string[] }[] = [];
  /** Scripted answers, taken in order; -1 when none is left. */
  readonly answers: number[] = [];
  waitingOpen = false;
  waitingText?: string;
  /** Every show ("show:<text>") and close ("close") of the waiting indicator. */
  readonly waitingLog: string[] = [];
  keyboardHidden = 0;
  private clock: Clock;

  constructor(clock: Clock) {
    this.clock = clock;
  }

  showWaiting(text?: string): void {
    this.waitingOpen = true;
    this.waitingText = text;
    this.waitingLog.push(`show:${text ?? ''}`);
  }

  closeWaiting(): void {
    if (this.waitingOpen) this.waitingLog.push('close');
    this.waitingOpen = false;
  }

  toast(text: string, options: { duration: 'long' | 'short' }): void {
    this.toasts.push({ text, duration: options.duration, at: this.clock.now() });
  }

  async alert(message: string): Promise<void> {
    this.alerts.push(message);
  }

  async confirm(message: string, title: string | undefined, buttons: string[]): Promise<number> {
    this.confirms.push({ message, title, buttons });
    return this.answers.shift() ?? -1;
  }

  async actionSheet(title: string | undefined, items: string[]): Promise<number> {
    this.sheets.push({ title, items });
    return this.answers.shift() ?? -1;
  }

  hideKeyboard(): void {
    this.keyboardHidden++;
  }

  /** Texts of all toasts so far. */
  get texts(): string[] {
    return this.toasts.map((toast) => toast.text);
  }
}

// ---- the phone --------------------------------------------------------

class MapStore implements LocalStore {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

class MemoryCredentials implements CredentialStore {
  readonly map = new Map<string, string>();
  async get(name: string): Promise<string | null> {
    return this.map.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.map.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.map.delete(name);
  }
}

export interface MemoryPhoneOptions {
  model?: string;
  os?: 'android' | 'ios';
  version?: string;
}

export class MemoryPhone {
  readonly clock = new FakeClock();
  readonly server = new MemoryServer();
  readonly windows = new MemoryWindows();
  readonly dialogs = new MemoryDialogs(this.clock);
  readonly store = new MapStore();
  readonly credentials = new MemoryCredentials();
  readonly uploads: {
    url: string;
    headers: Record<string, string>;
    fields: Record<string, string>;
    files: { name: string; path: string; type: string }[];
  }[] = [];
  readonly compressions: { src: string; dst: string; quality: number }[] = [];
  /** Source paths whose compression fails. */
  readonly failCompression = new Set<string>();
  uploadAnswer: { status: number; body: string } = { status: 200, body: '{"code":1}' };
  /** Scripted camera results, taken in order; null (failed or refused) when none is left. */
  readonly cameraAnswers: (string | null)[] = [];
  readonly cameraCalls: { fileName?: string }[] = [];
  /** Scripted gallery choices, taken in order; a cancel (nothing chosen) when none is left. */
  readonly galleryAnswers: string[][] = [];
  readonly galleryCalls: { max: number; multiple: boolean }[] = [];
  readonly shared: { service: string; message: ShareMessage }[] = [];
  shareServices: ShareService[] = [];
  /** When set, asking for the share services fails with this message. */
  shareServicesError?: string;
  shareResult: { ok: boolean; message?: string } = { ok: true };
  readonly payments: { channel: string; statement: string }[] = [];
  paymentResult: { ok: true } | { ok: false; message: string } = { ok: true };
  readonly browsed: { windowId: string; url: string; top: number }[] = [];
  readonly storeOpened: { url: string; storePackage?: string }[] = [];
  storeOpenResult = true;
  quits = 0;
  backgrounds = 0;
  model: string;
  os: 'android' | 'ios';
  version: string;
  readonly platform: Platform;
  /** Anything the test wants the settle loop to wait for (the app's screen loads). */
  idle: () => Promise<unknown> = async () => undefined;

  constructor(options: MemoryPhoneOptions = {}) {
    this.model = options.model ?? 'Android';
    this.os = options.os ?? 'android';
    this.version = options.version ?? '2.0.4';
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the facilities below report into this phone
    const phone = this;
    this.platform = {
      clock: this.clock,
      windows: this.windows,
      store: this.store,
      credentials: this.credentials,
      http: {
        send: async (request) => {
          phone.server.inFlight++;
          try {
            return await phone.server.handle(request);
          } finally {
            phone.server.inFlight--;
          }
        },
      },
      uploader: {
        upload: async (request) => {
          phone.uploads.push({
            url: request.url,
            headers: request.headers,
            fields: request.fields,
            files: request.files,
          });
          return phone.uploadAnswer;
        },
      },
      compressor: {
        compress: async (src, dst, options) => {
          phone.compressions.push({ src, dst, quality: options.quality });
          return phone.failCompression.has(src) ? { ok: false, message: 'broken picture' } : { ok: true, path: dst };
        },
      },
      dialogs: this.dialogs,
      media: {
        camera: async (options) => {
          phone.cameraCalls.push({ fileName: options?.fileName });
          return phone.cameraAnswers.length ? phone.cameraAnswers.shift()! : null;
        },
        gallery: async (options) => {
          phone.galleryCalls.push({ max: options.max, multiple: options.multiple });
          const chosen = phone.galleryAnswers.shift() ?? [];
          if (chosen.length > options.max) options.onMaxed?.();
          return chosen.slice(0, Math.max(0, options.max));
        },
        display: (path) => path,
      },
      share: {
        services: async () =>
          phone.shareServicesError === undefined
            ? { ok: true, services: phone.shareServices }
            : { ok: false, message: phone.shareServicesError },
        send: async (service, message) => {
          phone.shared.push({ service, message });
          return phone.shareResult;
        },
      },
      payment: {
        channels: async () => ['wxpay', 'alipay'],
        request: async (channel, statement) => {
          phone.payments.push({ channel, statement });
          return phone.paymentResult;
        },
      },
      runtime: {
        version: () => phone.version,
        quit: () => {
          phone.quits++;
        },
        background: () => {
          phone.backgrounds++;
        },
        closeSplash: () => undefined,
      },
      device: {
        model: () => phone.model,
        os: () => phone.os,
      },
      browser: {
        open: (windowId, url, top) => {
          phone.browsed.push({ windowId, url, top });
          return { close: () => undefined };
        },
      },
      appStore: {
        open: async (url, storePackage) => {
          phone.storeOpened.push({ url, storePackage });
          return phone.storeOpenResult;
        },
      },
    };
  }

  /** Lets every answer, screen load and zero-delay timer run, without moving the clock. */
  async settle(): Promise<void> {
    let quiet = 0;
    for (let round = 0; round < 2000 && quiet < 3; round++) {
      await this.idle();
      await new Promise((resolve) => setImmediate(resolve));
      const ran = this.clock.runNext(this.clock.now());
      quiet = ran || this.server.inFlight > this.server.held.length ? 0 : quiet + 1;
    }
  }

  /** Moves the clock on by `ms`, running timers in order and settling between them. */
  async advance(ms: number): Promise<void> {
    const until = this.clock.now() + ms;
    await this.settle();
    while (this.clock.runNext(until)) await this.settle();
    this.clock.setNow(until);
    await this.settle();
  }

  pressBack(): void {
    this.windows.pressBack();
  }
}
