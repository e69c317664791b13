// Screens as stacked DOM layers inside the app root, with the back key wired to history,
// the phone frame's back message and Escape.
import { createApp, type App as VueApp, type Component } from 'vue';
import type { Animation, Geometry, PhoneWindow, WindowContent, WindowManager, WindowOptions } from '../types';
// Vant's popup styles are the base the toast, dialog and sheet styles override; as a lazy file of
// their own they could land after those (a white toast). In the entry they always come first.
import 'vant/es/popup/index.css';
import './web.css';

/** Touches starting this close to the left edge may swipe back. */
export const EDGE_ZONE_PX = 20;
/** How far right the finger must travel. */
export const EDGE_SWIPE_PX = 80;
const DEFAULT_DURATION_MS = 250;

const OPENING: Record<Exclude<Animation, 'none'>, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  // From just above 0, which looks the same: Chromium counts nothing drawn under a compositor fade
  // that starts at 0 as painted until the fade ends, and would report the first frame 250 ms late.
  'fade-in': [{ opacity: 0.01 }, { opacity: 1 }],
};

/** Messages between the app and the phone frame around it (the development page at /shell/). */
export const FRAME_BACK = 'corvela:back';

function cssOffset(value: number | string | undefined): string {
  if (value === undefined || value === null || value === '') return '0px';
  if (typeof value === 'number') return `${value}px`;
  const text = String(value).trim();
  if (/^-?\d+(\.\d+)?%$/.test(text)) return text;
  if (/^-?\d+(\.\d+)?(px)?$/.test(text)) return `${parseFloat(text)}px`;
  return '0px';
}

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

class Layer implements PhoneWindow {
  readonly id: string;
  readonly frame: HTMLDivElement;
  readonly page: HTMLDivElement;
  readonly hostElement: HTMLDivElement;
  readonly toasts: HTMLDivElement;
  readonly parent?: Layer;
  readonly children = new Set<Layer>();
  edgeSwipe = true;
  closing = false;
  private shown = false;
  private content?: WindowContent;
  private mounted = false;
  private view?: VueApp;
  private animation?: globalThis.Animation;
  private openedWith: Animation = 'none';

  constructor(
    private readonly manager: WebWindowManager,
    id: string,
    container: HTMLElement,
    options: WindowOptions,
    parent?: Layer,
  ) {
    this.id = id;
    this.parent = parent;
    this.frame = document.createElement('div');
    this.frame.className = 'cv-frame';
    this.frame.dataset.windowId = id;
    this.page = document.createElement('div');
    this.page.className = 'cv-page';
    this.hostElement = document.createElement('div');
    this.hostElement.className = 'cv-host';
    this.toasts = document.createElement('div');
    this.toasts.className = 'cv-toasts';
    this.page.append(this.hostElement, this.toasts);
    this.frame.append(this.page);
    this.frame.style.zIndex = String(manager.nextZ());
    this.frame.style.display = 'none';
    this.setGeometry(options.geometry ?? {});
    this.listen();
    container.append(this.frame);
  }

  get host(): HTMLElement {
    return this.hostElement;
  }

  get visible(): boolean {
    return this.shown && !this.closing;
  }

  setGeometry(geometry: Geometry): void {
    // Started from the home screen on a notched phone, the page runs under the status bar and the
    // home indicator: a screen keeps clear of them (the insets are 0 in a browser tab). A child
    // screen is drawn inside its parent, which keeps clear already.
    const clear = (offset: string, edge: 'top' | 'bottom') =>
      this.parent ? offset : `max(${offset}, env(safe-area-inset-${edge}, 0px))`;
    this.frame.style.top = clear(cssOffset(geometry.top), 'top');
    this.frame.style.background = geometry.background ?? (geometry.transparent ? 'transparent' : 'var(--cv-white)');
    this.page.style.bottom = clear(cssOffset(geometry.bottom), 'bottom');
    this.page.classList.toggle('cv-transparent', geometry.transparent === true);
  }

  setContent(content: WindowContent): void {
    if (this.closing) return;
    this.unmountContent();
    this.hostElement.replaceChildren();
    this.content = content;
    if (content.view) {
      const app = createApp(content.view.component as Component, content.view.props);
      app.mount(this.hostElement);
      this.view = app;
      this.mounted = true;
    } else if (content.mount) {
      content.mount(this.hostElement);
      this.mounted = true;
    }
  }

  /** The view's conventions, on the host once: links by `data-link`, and touches outside the text fields. */
  private listen(): void {
    this.hostElement.addEventListener('click', (event) => {
      const target = event.target as HTMLElement | null;
      const link = target?.closest?.('[data-link]');
      if (link && this.hostElement.contains(link)) this.content?.view?.onLink?.(link.getAttribute('data-link') ?? '');
    });
    this.hostElement.addEventListener(
      'touchstart',
      (event) => {
        const tag = (event.target as HTMLElement | null)?.tagName;
        if (tag !== 'INPUT' && tag !== 'TEXTAREA') this.content?.view?.onTouchOutsideField?.();
      },
      { passive: true },
    );
  }

  private unmountContent(): void {
    const content = this.content;
    this.content = undefined;
    if (content && this.mounted) {
      this.mounted = false;
      try {
        this.view?.unmount();
        content.unmount?.();
      } catch (error) {
        console.error(error);
      }
      this.view = undefined;
    }
  }

  show(animation: Animation = 'none', durationMs?: number): void {
    if (this.closing) return;
    this.stopAnimation();
    const wasShown = this.shown;
    this.shown = true;
    this.frame.style.display = '';
    if (!wasShown || animation !== 'none') this.openedWith = animation;
    if (animation !== 'none')
      this.play(OPENING[animation], durationMs ?? DEFAULT_DURATION_MS, 'cubic-bezier(0.2, 0.8, 0.2, 1)');
  }

  hide(): void {
    if (this.closing) return;
    this.stopAnimation();
    this.shown = false;
    this.frame.style.display = 'none';
  }

  close(animation?: Animation): void {
    if (this.closing) return;
    this.closing = true;
    this.stopAnimation();
    // The id is free at once: a new window under it may open while this one slides away.
    delete this.frame.dataset.windowId;
    this.frame.dataset.closedId = this.id;
    this.frame.classList.add('cv-closing');
    for (const child of [...this.children]) child.close('none');
    this.manager.forget(this);
    const how = animation ?? this.openedWith;
    const finish = () => {
      this.unmountContent();
      this.frame.remove();
    };
    if (how === 'none' || !this.shown || this.frame.isConnected === false) {
      finish();
      return;
    }
    const keyframes = [...OPENING[how]].reverse();
    const running = this.play(keyframes, DEFAULT_DURATION_MS, 'cubic-bezier(0.4, 0, 1, 1)');
    if (!running) {
      finish();
      return;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      finish();
    };
    running.addEventListener('finish', once);
    running.addEventListener('cancel', once);
    // Background tabs may never finish an animation; do not keep the layer forever.
    window.setTimeout(once, DEFAULT_DURATION_MS + 400);
  }

  setEdgeSwipe(enabled: boolean): void {
    this.edgeSwipe = enabled;
  }

  raise(): void {
    if (this.closing) return;
    this.frame.style.zIndex = String(this.manager.nextZ());
  }

  private play(keyframes: Keyframe[], durationMs: number, easing: string): globalThis.Animation | undefined {
    if (typeof this.frame.animate !== 'function' || durationMs <= 0 || reducedMotion()) return undefined;
    this.animation = this.frame.animate(keyframes, { duration: durationMs, easing, fill: 'forwards' });
    const animation = this.animation;
    animation.addEventListener('finish', () => {
      // Keeping a filled transform would make the layer a containing block forever.
      if (this.animation === animation && !this.closing) {
        animation.cancel();
        this.animation = undefined;
      }
    });
    return animation;
  }

  private stopAnimation(): void {
    this.animation?.cancel();
    this.animation = undefined;
  }
}

export interface WebWindowManagerOptions {
  /** Gets the first say on a back press (an open dialog dismisses itself); true = handled. */
  interceptBack?: () => boolean;
}

export class WebWindowManager implements WindowManager {
  private readonly layers = new Map<string, Layer>();
  private z = 10;
  private backHandler?: () => void;
  private swipeHandler?: (id: string) => void;
  private historyGuard = false;
  private swipe?: { id: string; touch: number; x: number; y: number };

  constructor(
    readonly root: HTMLElement,
    private readonly options: WebWindowManagerOptions = {},
  ) {
    root.addEventListener('touchstart', (event) => this.touchStart(event), { passive: true });
    root.addEventListener('touchmove', (event) => this.touchMove(event), { passive: true });
    root.addEventListener('touchend', () => (this.swipe = undefined), { passive: true });
    root.addEventListener('touchcancel', () => (this.swipe = undefined), { passive: true });
  }

  nextZ(): number {
    return ++this.z;
  }

  create(id: string, options: WindowOptions): PhoneWindow {
    this.layers.get(id)?.close('none');
    const parent = options.parent !== undefined ? this.layers.get(options.parent) : undefined;
    const layer = new Layer(this, id, parent ? parent.page : this.root, options, parent);
    parent?.children.add(layer);
    this.layers.set(id, layer);
    if (!options.hidden) layer.show('none');
    return layer;
  }

  /** @internal */
  forget(layer: Layer): void {
    if (this.layers.get(layer.id) === layer) this.layers.delete(layer.id);
    layer.parent?.children.delete(layer);
  }

  /** The open window under an id (the embedded browser draws into it). */
  find(id: string): { host: HTMLElement; page: HTMLElement } | undefined {
    const layer = this.layers.get(id);
    return layer ? { host: layer.host, page: layer.page } : undefined;
  }

  /** Where a toast meant for a window's host is drawn: above the screen and its embedded page. */
  toastLayerFor(host: unknown): HTMLElement | undefined {
    if (!(host instanceof HTMLElement) || !host.isConnected) return undefined;
    for (const layer of this.layers.values()) if (layer.host === host) return layer.toasts;
    return host;
  }

  onBack(handler: () => void): void {
    this.backHandler = handler;
    if (this.historyGuard) return;
    this.historyGuard = true;
    this.installGuard();
    window.addEventListener('message', (event: MessageEvent) => {
      if (event.source !== window.parent || event.origin !== window.location.origin) return;
      const data = event.data as { type?: unknown } | null;
      if (data && typeof data === 'object' && data.type === FRAME_BACK) this.back();
    });
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.defaultPrevented) this.back();
    });
  }

  onEdgeSwipe(handler: (id: string) => void): void {
    this.swipeHandler = handler;
  }

  lockPortrait(): void {
    const orientation = window.screen?.orientation as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    try {
      orientation?.lock?.('portrait')?.catch(() => undefined);
    } catch {
      // Desktop browsers refuse outside full screen; portrait is the page's only layout anyway.
    }
  }

  /** One back press from any source. */
  back(): void {
    if (this.options.interceptBack?.()) return;
    this.backHandler?.();
  }

  // One guard entry sits above the page's own; every back pops it and it is pushed again,
  // so the browser's back never leaves the app.
  private installGuard(): void {
    const state = (window.history.state ?? {}) as Record<string, unknown>;
    if (!state.cvGuard) {
      window.history.replaceState({ ...state, cvBase: true }, '');
      window.history.pushState({ cvGuard: true }, '');
    }
    window.addEventListener('popstate', (event) => {
      const popped = (event.state ?? {}) as Record<string, unknown>;
      if (popped.cvGuard) return;
      window.history.pushState({ cvGuard: true }, '');
      this.back();
    });
  }

  private touchStart(event: TouchEvent): void {
    this.swipe = undefined;
    if (event.touches.length !== 1 || !this.swipeHandler) return;
    const touch = event.touches[0];
    const left = this.root.getBoundingClientRect().left;
    if (touch.clientX - left > EDGE_ZONE_PX) return;
    const layer = this.topLevelAt(event.target);
    if (!layer || !layer.edgeSwipe || !layer.visible) return;
    this.swipe = { id: layer.id, touch: touch.identifier, x: touch.clientX, y: touch.clientY };
  }

  private touchMove(event: TouchEvent): void {
    const swipe = this.swipe;
    if (!swipe || event.touches.length !== 1) return;
    const touch = event.touches[0];
    if (touch.identifier !== swipe.touch) return;
    const dx = touch.clientX - swipe.x;
    const dy = Math.abs(touch.clientY - swipe.y);
    if (dy > Math.max(40, dx)) {
      this.swipe = undefined;
      return;
    }
    if (dx > EDGE_SWIPE_PX) {
      this.swipe = undefined;
      const layer = this.layers.get(swipe.id);
      if (layer && layer.edgeSwipe && layer.visible) this.swipeHandler?.(swipe.id);
    }
  }

  /** The swipe belongs to the screen the finger is on, as a whole: its top-level window. */
  private topLevelAt(target: EventTarget | null): Layer | undefined {
    let element = target instanceof Element ? target.closest<HTMLElement>('.cv-frame') : null;
    let found: Layer | undefined;
    while (element) {
      const id = element.dataset.windowId;
      const layer = id !== undefined ? this.layers.get(id) : undefined;
      if (!layer) return undefined;
      found = layer;
      element = element.parentElement?.closest<HTMLElement>('.cv-frame') ?? null;
    }
    return found;
  }
}
