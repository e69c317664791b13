// Share, payment, runtime, device, the embedded browser and the app store in a browser.
// The phone frame passes its switches in the page's query: shell, model, os, share, pay.
import type { AppStore, Device, EmbeddedBrowser, EmbeddedPage, Runtime } from '../types';
import { APP_VERSION } from '../../common/settings';
import type { WebWindowManager } from './windows';
import { traffic } from './net';
import { whenQuiet } from './idle';

export type PayOutcome = 'ask' | 'success' | 'fail' | 'cancel';

export interface PageSwitches {
  framed: boolean;
  model?: string;
  os?: 'android' | 'ios';
  /** Installed share apps; undefined in a plain browser. */
  share?: string[];
  pay: PayOutcome;
}

export function readSwitches(search: string): PageSwitches {
  const query = new URLSearchParams(search);
  const framed = query.get('shell') === '1';
  const os = query.get('os');
  const pay = query.get('pay');
  const share = query.get('share');
  const model = query.get('model');
  return {
    framed,
    model: model && /^[\w .-]{1,40}$/.test(model) ? model : undefined,
    os: os === 'ios' || os === 'android' ? os : undefined,
    share:
      share !== null
        ? share
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : framed
          ? []
          : undefined,
    pay: pay === 'success' || pay === 'fail' || pay === 'cancel' ? pay : 'ask',
  };
}

// ---- device ---------------------------------------------------------------

export class WebDevice implements Device {
  constructor(private readonly switches: PageSwitches) {}

  model(): string {
    if (this.switches.model) return this.switches.model;
    const ua = navigator.userAgent;
    const size = [window.screen?.width, window.screen?.height].sort((a, b) => a - b).join('x');
    return /iPhone/.test(ua) && size === '375x812' ? 'iPhoneX' : 'web';
  }

  os(): 'android' | 'ios' {
    if (this.switches.os) return this.switches.os;
    return /iPhone|iPad|iPod/.test(navigator.userAgent) ? 'ios' : 'android';
  }
}

// Share and payment sandboxes: sandbox.ts (a lazy chunk, with the first share or payment).

/** Called after a sandbox payment succeeds, as a provider notifies the merchant. */
export type PaymentNotifier = (channel: 'wxpay' | 'alipay', statement: string) => Promise<void> | void;

// ---- runtime --------------------------------------------------------------

export const FRAME_QUIT = 'corvela:quit';
export const FRAME_BACKGROUND = 'corvela:background';
export const FRAME_FOREGROUND = 'corvela:foreground';

export class WebRuntime implements Runtime {
  private cover?: HTMLElement;

  constructor(private readonly onCover?: (covered: boolean) => void) {}

  version(): string {
    return APP_VERSION;
  }

  get covered(): boolean {
    return this.cover !== undefined;
  }

  quit(): void {
    this.tellFrame(FRAME_QUIT);
    this.showCover('quit', '应用已退出', '重新打开', () => window.location.reload());
  }

  background(): void {
    this.tellFrame(FRAME_BACKGROUND);
    this.showCover('background', '应用在后台运行', '回到应用', () => {
      this.removeCover();
      this.tellFrame(FRAME_FOREGROUND);
    });
  }

  closeSplash(): void {
    // The browser has no start picture to close.
  }

  whenIdle(callback: () => void): void {
    whenQuiet(() => traffic.active > 0 || [...document.images].some((img) => !img.complete), callback);
  }

  /** Its code comes at the quiet moment it runs in. */
  async fetchAhead(names: readonly string[], run?: (name: string) => Promise<unknown>): Promise<boolean> {
    return (await import('./ahead')).fetchAhead(names, run);
  }

  private tellFrame(type: string): void {
    if (window.parent !== window) window.parent.postMessage({ type }, window.location.origin);
  }

  private showCover(kind: string, text: string, button: string, action: () => void): void {
    this.removeCover();
    const cover = document.createElement('div');
    cover.className = 'cv-cover';
    cover.dataset.cover = kind;
    const mark = document.createElement('div');
    mark.className = 'cv-cover-mark';
    mark.textContent = '店';
    const label = document.createElement('div');
    label.textContent = text;
    const press = document.createElement('button');
    press.type = 'button';
    press.textContent = button;
    press.addEventListener('click', action);
    cover.append(mark, label, press);
    document.body.append(cover);
    this.cover = cover;
    this.onCover?.(true);
  }

  private removeCover(): void {
    this.cover?.remove();
    this.cover = undefined;
    this.onCover?.(false);
  }
}

// ---- embedded browser and app store --------------------------------------

function isWebUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export class WebEmbeddedBrowser implements EmbeddedBrowser {
  constructor(private readonly windows: WebWindowManager) {}

  open(windowId: string, url: string, top: number, events: { onLoading(): void; onLoaded(): void }): EmbeddedPage {
    const none = { close: () => undefined, navigate: () => undefined };
    const target = this.windows.find(windowId);
    if (!isWebUrl(url) || !target) return none;
    const frame = document.createElement('iframe');
    frame.className = 'cv-embed';
    frame.dataset.embed = 'embed';
    frame.style.top = `${Math.max(0, top)}px`;
    frame.style.height = `calc(100% - ${Math.max(0, top)}px)`;
    frame.referrerPolicy = 'no-referrer';
    // The outside page runs but may not take over the app's own window. A page of the app's own
    // origin runs as an opaque origin, so it can never read the app's storage.
    const own = new URL(url, location.href).origin === location.origin;
    frame.setAttribute(
      'sandbox',
      `allow-scripts allow-forms allow-popups allow-modals${own ? '' : ' allow-same-origin'}`,
    );
    frame.setAttribute('allow', '');
    let open = true;
    frame.addEventListener('load', () => {
      if (open) events.onLoaded();
    });
    events.onLoading();
    frame.src = url;
    target.page.append(frame);
    return {
      navigate: (next) => {
        if (!open || !isWebUrl(next)) return;
        events.onLoading();
        frame.src = next;
      },
      close: () => {
        open = false;
        frame.remove();
      },
    };
  }
}

export class WebAppStore implements AppStore {
  async open(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
