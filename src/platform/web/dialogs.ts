// The waiting indicator, toasts and dialogs. Vant's toast kit and the dialog kit arrive lazily,
// after the first screen; until the toast kit is in, or when it cannot be fetched (offline, a
// failed chunk), the entry's plain toasts report instead, so a failure is always shown.
import { TOAST_LONG_MS, TOAST_SHORT_MS, type Dialogs, type ToastOptions } from '../types';
import * as plainToasts from './plainToasts';
import type { Presented } from './sheets';
import type { ToastHandle, ToastPlace } from './toastKit';

export type ToastKit = typeof plainToasts;
type SheetKit = typeof import('./sheets');

/** Marks an element whose text a toast must not cover; a toast then sits low on the screen. */
export const KEEP_CLEAR = 'data-keep-clear';

/** How long a toast waits for the kit being fetched before the plain one is shown. */
const KIT_WAIT_MS = 400;

interface ShownToast {
  text: string;
  layer: HTMLElement | string;
  /** When it goes away (clock time). */
  until: number;
  place: ToastPlace;
  kit: ToastKit;
  handle: ToastHandle;
}

interface Waiting {
  text: string;
  modal: boolean;
  handle?: ToastHandle;
}

export class WebDialogs implements Dialogs {
  private waiting?: Waiting;
  private toastKit?: ToastKit;
  private toastKitLoad?: Promise<ToastKit>;
  private sheetKitLoad?: Promise<SheetKit>;
  /** Dialogs on screen, newest last; the back key dismisses the newest. */
  private readonly presented: Presented<unknown>[] = [];
  /** The toast on screen: a new one replaces it, so two are never drawn on each other. */
  private shownToast?: ShownToast;
  private toastTurn = 0;

  constructor(
    private readonly toastTarget: (host: unknown) => HTMLElement | undefined,
    private readonly fetchToastKit: () => Promise<ToastKit> = () => import('./toastKit'),
  ) {}

  get waitingOpen(): boolean {
    return this.waiting !== undefined;
  }

  /** How many alerts, confirms and sheets are open (tests and the back key look). */
  get dialogCount(): number {
    return this.presented.length;
  }

  showWaiting(text = '', options: { modal?: boolean } = {}): void {
    const modal = options.modal !== false;
    const current = this.waiting;
    if (current && current.text === text && current.modal === modal) return;
    current?.handle?.close();
    const waiting: Waiting = { text, modal };
    this.waiting = waiting;
    this.withToasts((kit) => {
      if (this.waiting === waiting && !waiting.handle) waiting.handle = kit.loading(text, modal);
    });
  }

  closeWaiting(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.handle?.close();
  }

  toast(text: string, options: ToastOptions): void {
    if (!text) return;
    const ms = options.duration === 'long' ? TOAST_LONG_MS : TOAST_SHORT_MS;
    const target = this.toastTarget(options.host);
    const turn = ++this.toastTurn;
    this.withToasts((kit) => {
      // A newer toast came while the kit was on its way: this one is already out of date.
      if (turn !== this.toastTurn) return;
      // Looked at when drawn: the screen may have gone while the kit was on its way.
      const layer = target && target.isConnected ? target : 'body';
      this.drawToast(kit, { text, layer, until: Date.now() + ms }, this.middleTaken() ? 'bottom' : 'middle');
    });
  }

  private drawToast(kit: ToastKit, toast: Omit<ShownToast, 'handle' | 'kit' | 'place'>, place: ToastPlace): void {
    this.shownToast?.handle.close();
    const handle = kit.text(toast.text, Math.max(0, toast.until - Date.now()), toast.layer, place);
    this.shownToast = { ...toast, kit, place, handle };
  }

  /** A dialog opening over a toast in the middle moves the toast down for the time it has left. */
  private clearMiddle(): void {
    const shown = this.shownToast;
    if (shown && shown.place === 'middle' && shown.until > Date.now()) this.drawToast(shown.kit, shown, 'bottom');
  }

  /** A dialog or a marked overlay (the no-network picture) holds the middle of the screen. */
  private middleTaken(): boolean {
    const marked = document.querySelectorAll<HTMLElement>(`.van-dialog, [${KEEP_CLEAR}]`);
    return [...marked].some((element) => element.checkVisibility?.() ?? element.getClientRects().length > 0);
  }

  alert(message: string, title?: string): Promise<void> {
    return this.present((kit) => kit.alert(message, title, '确定'), true);
  }

  confirm(message: string, title: string | undefined, buttons: string[]): Promise<number> {
    return this.present((kit) => kit.confirm(message, title, buttons), true);
  }

  actionSheet(title: string | undefined, items: string[], cancel?: string): Promise<number> {
    return this.present((kit) => kit.actionSheet(title, items, cancel ?? '取消'));
  }

  hideKeyboard(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  }

  /** Shows a dialog from the lazy kit and keeps it dismissable by the back key. */
  async present<T>(open: (kit: SheetKit) => Presented<T>, middle = false): Promise<T> {
    this.sheetKitLoad ??= import('./sheets');
    const kit = await this.sheetKitLoad;
    const shown = open(kit);
    if (middle) this.clearMiddle();
    this.presented.push(shown as Presented<unknown>);
    try {
      return await shown.result;
    } finally {
      const index = this.presented.indexOf(shown as Presented<unknown>);
      if (index >= 0) this.presented.splice(index, 1);
    }
  }

  /** The back key closes the newest dialog first; true when there was one. */
  dismissTop(): boolean {
    const top = this.presented.at(-1);
    if (!top) return false;
    top.dismiss();
    return true;
  }

  /** Starts loading the toast chunk ahead of the first toast. */
  preload(): void {
    void this.loadToasts().catch(() => undefined);
  }

  private loadToasts(): Promise<ToastKit> {
    // A failed fetch is forgotten, so the next toast tries again.
    this.toastKitLoad ??= this.fetchToastKit().then(
      (kit) => (this.toastKit = kit),
      (error: unknown) => {
        this.toastKitLoad = undefined;
        throw error;
      },
    );
    return this.toastKitLoad;
  }

  /** With the kit if it is in or arrives soon; with the plain toasts otherwise. */
  private withToasts(use: (kit: ToastKit) => void): void {
    if (this.toastKit) {
      use(this.toastKit);
      return;
    }
    let done = false;
    const once = (kit: ToastKit) => {
      if (done) return;
      done = true;
      window.clearTimeout(timer);
      use(kit);
    };
    const timer = window.setTimeout(() => once(plainToasts), KIT_WAIT_MS);
    this.loadToasts().then(once, () => once(plainToasts));
  }
}
