// A test phone in Node: a fake clock, an in-process server whose routes tests script,
// recorded dialogs and windows. Everything a test needs to see is kept in plain arrays.
// The pieces live beside this file; this one puts the phone together.
import type { Platform, ShareMessage, ShareService } from '../types';
import { FakeClock } from './clock';
import { MemoryDialogs } from './dialogs';
import { MemoryServer } from './server';
import { MapStore, MemoryCredentials } from './stores';
import { MemoryWindows } from './windows';

export { FakeClock } from './clock';
export { MemoryDialogs, type RecordedToast } from './dialogs';
export { MemoryServer, type Held, type RecordedRequest, type RouteAnswer, type RouteHandler } from './server';
export { MapStore, MemoryCredentials } from './stores';
export { MemoryWindow, MemoryWindows } from './windows';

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
  /** Gallery (and camera) files that fail the picture checks (reported through `onRejected`, left out of the answer). */
  readonly galleryRefused = new Set<string>();
  readonly shared: { service: string; message: ShareMessage }[] = [];
  shareServices: ShareService[] = [];
  /** When set, asking for the share services fails with this message. */
  shareServicesError?: string;
  shareResult: { ok: boolean; message?: string } = { ok: true };
  readonly payments: { channel: string; statement: string }[] = [];
  paymentResult: { ok: true } | { ok: false; message: string } = { ok: true };
  readonly browsed: { windowId: string; url: string; top: number }[] = [];
  /** The outside pages drawn so far, with the events their window listens to. */
  readonly embedded: { windowId: string; events: { onLoading(): void; onLoaded(): void }; open: boolean }[] = [];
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
          const taken = phone.cameraAnswers.length ? phone.cameraAnswers.shift()! : null;
          // A picture in `galleryRefused` fails the checks here too.
          if (taken && phone.galleryRefused.has(taken) && options?.onRejected) {
            options.onRejected([{ name: taken, reason: 'type' }]);
            return null;
          }
          return taken;
        },
        gallery: async (options) => {
          phone.galleryCalls.push({ max: options.max, multiple: options.multiple });
          const picked = phone.galleryAnswers.shift() ?? [];
          // Files in `galleryRefused` fail the picture checks, as a PDF or an oversized photo does.
          const refused = picked.filter((path) => phone.galleryRefused.has(path));
          if (refused.length) options.onRejected?.(refused.map((name) => ({ name, reason: 'type' as const })));
          const chosen = picked.filter((path) => !phone.galleryRefused.has(path));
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
        open: (windowId, url, top, events) => {
          phone.browsed.push({ windowId, url, top });
          const page = { windowId, events, open: true };
          phone.embedded.push(page);
          return {
            navigate: (next) => {
              if (!page.open) return;
              phone.browsed.push({ windowId, url: next, top });
              events.onLoading();
            },
            close: () => {
              page.open = false;
            },
          };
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
