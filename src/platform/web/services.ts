// Share, payment, runtime, device, the embedded browser and the app store in a browser.
// The phone frame passes its switches in the page's query: shell, model, os, share, pay.
import type { Device, Runtime } from '../types';
import { APP_VERSION } from '../../common/settings';
import { traffic } from './net';
import { whenQuiet } from './idle';

export type PayOutcome = 'ask' | 'success' | 'fail' | 'cancel';

/**
 * Read once from the query by readSwitches and then shared by the device, share and payment
 * classes below, which fall back to browser detection, an empty list or a dialog where a switch is
 * absent.
 */
export interface PageSwitches {
  framed: boolean;
  model?: string;
  os?: 'android' | 'ios';
  /** Installed share apps; undefined in a plain browser. */
  share?: string[];
  pay: PayOutcome;
}

/**
 * Values outside the known sets fall back instead of failing: pay=later gives 'ask' and os=windows
 * gives undefined. The share list has three cases: "qq, weixin" gives ['qq', 'weixin'], an empty
 * share= or a framed page without the switch gives [], and an unframed page without it gives
 * undefined.
 */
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
    // Sorting numerically makes the size independent of orientation: 812 by 375 and 375 by 812
    // both give '375x812'.
    const size = [window.screen?.width, window.screen?.height].sort((a, b) => a - b).join('x');
    return /iPhone/.test(ua) && size === '375x812' ? 'iPhoneX' : 'web';
  }

  /**
   * Without a switch, whatever is not an Apple mobile device counts as 'android', desktop browsers
   * included.
   */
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

  /**
   * The callback receives true when a cover goes up and false on each removal, also when there was
   * no cover to remove, so it must tolerate repeated false calls.
   */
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
    // Busy means a request under way or an image still loading. document.images is live, so each
    // check also sees pictures added since the last one.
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
    // Clears an earlier cover first so that two never stack, as when quit() follows background().
    // The callback therefore hears false and then true.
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

// The embedded browser and the app store: embedded.ts (a lazy chunk, with the first outside page).
