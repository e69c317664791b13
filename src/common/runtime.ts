// The screen runtime: screens with ids, extras, geometry and parents, each running its
// taps, timers, answers and events one at a time.
import type { Component } from 'vue';
import {
  TOAST_SHORT_MS as TOAST_SHORT,
  type Animation,
  type Geometry,
  type Platform,
  type PhoneWindow,
} from '../platform/types';
import { Common } from './common';
import type { AppHandle, CreateOptions as HandleOptions, Extras, ScreenHandle } from './handles';

export type { Extras };

export type EventHandler = (details?: Record<string, unknown>) => void;

/** What a screen module builds: its state as plain fields plus these optional hooks. */
export interface ScreenModel {
  /** Runs as the first task of the screen, at creation and after every reload. */
  start?(): void;
  /** The back key; without it the screen closes. */
  back?(): void;
  /** Screen events by name. */
  events?: Record<string, EventHandler>;
  /** Runs when the screen closes or reloads. */
  stop?(): void;
}

export interface ScreenModule<M extends ScreenModel = ScreenModel> {
  create(screen: Screen): M;
}

export function defineScreen<M extends ScreenModel>(create: (screen: Screen) => M): ScreenModule<M> {
  return { create };
}

export interface ScreenEntry {
  model: () => Promise<{ default: ScreenModule }>;
  view?: () => Promise<{ default: Component }>;
}

export type Registry = Record<string, ScreenEntry>;

/** The runtime's own creation options: the parent is one of its screens (every handle the shared services hold is). */
export interface CreateOptions extends HandleOptions {
  parent?: Screen;
  /** Called once the screen has closed again because its code did not arrive. */
  onLoadFailed?: () => void;
}

type Task = () => void;

export class Screen implements ScreenHandle {
  readonly app: App;
  readonly id: string;
  readonly name: string;
  readonly extras: Readonly<Extras>;
  readonly parent?: Screen;
  readonly children: Screen[] = [];
  readonly window: PhoneWindow;
  common: Common;
  model?: ScreenModel;
  closed = false;
  /** Raised by every reload, so that answers meant for the old page are dropped. */
  generation = 0;
  /** The page that was showing when the screen closed; its form answers are still handled. */
  closedGeneration?: number;
  /** A pending form request drops taps. */
  tapsBlocked = false;
  /** Geometry the screen was created with (recorded for tests and the overlay rule). */
  readonly geometry: Geometry;
  edgeSwipe: boolean;

  private queue: Task[] = [];
  /** Answers queued for their continuations, owed even if the screen closes first. */
  private owed = new Set<Task>();
  /** What to do for an owed answer that a reload drops. */
  private drops = new Map<Task, () => void>();
  private holds = 0;
  private draining = false;
  private ready = false;
  private timers = new Set<number>();
  private exitToastAt = -Infinity;
  private readonly loadFailed?: () => void;

  constructor(app: App, options: CreateOptions) {
    this.app = app;
    this.name = options.name;
    this.id = options.id ?? options.name;
    this.extras = { ...(options.extras ?? {}) };
    this.parent = options.parent;
    this.geometry = options.geometry ?? {};
    this.edgeSwipe = options.edgeSwipe ?? true;
    this.loadFailed = options.onLoadFailed;
    this.window = app.platform.windows.create(this.id, {
      geometry: options.geometry,
      parent: options.parent?.id,
      hidden: true,
    });
    this.window.setEdgeSwipe(this.edgeSwipe);
    this.common = new Common(this);
  }

  get platform(): Platform {
    return this.app.platform;
  }

  get visible(): boolean {
    return !this.closed && this.window.visible;
  }

  // ---- sequence -------------------------------------------------------

  /** Queues a task in this screen's sequence. */
  enqueue(task: Task): void {
    if (this.closed) return;
    this.queue.push(task);
    this.drain();
  }

  /**
   * A request's answer for its continuation: a task in the sequence, or run at once when the
   * screen is closed or closes before its turn — exactly once either way. A reload drops it,
   * calling `dropped` instead (what the request held, such as the waiting indicator, goes).
   */
  answer(task: Task, dropped?: () => void): void {
    if (this.closed) return task();
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.owed.delete(once);
      this.drops.delete(once);
      task();
    };
    this.owed.add(once);
    if (dropped) this.drops.set(once, dropped);
    this.enqueue(once);
  }

  /** A tap: dropped while a request blocks the screen. */
  tap(task: Task): void {
    if (this.closed || this.tapsBlocked || this.holds > 0) return;
    this.enqueue(task);
  }

  /** A JSON request holds the whole sequence until it completes. */
  hold(): void {
    this.holds++;
  }

  release(): void {
    if (this.holds > 0) this.holds--;
    this.drain();
  }

  get held(): boolean {
    return this.holds > 0;
  }

  private drain(): void {
    if (this.draining || !this.ready) return;
    this.draining = true;
    try {
      while (this.queue.length > 0 && this.holds === 0 && !this.closed) {
        const task = this.queue.shift()!;
        try {
          task();
        } catch (error) {
          console.error(`[${this.id}]`, error);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  /** Wraps a model's actions so that a view's taps go through the sequence. */
  actions<T extends object>(model: T): T {
    return new Proxy(model, {
      get: (target, key) => {
        const value = Reflect.get(target, key, target) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => this.tap(() => (value as (...a: unknown[]) => unknown).apply(target, args));
      },
    });
  }

  // ---- timers ---------------------------------------------------------

  setTimeout(fn: Task, ms: number): number {
    const clock = this.platform.clock;
    const generation = this.generation;
    const handle = clock.setTimeout(() => {
      this.timers.delete(handle);
      if (generation === this.generation) this.enqueue(fn);
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  clearTimeout(handle: number | undefined): void {
    if (handle === undefined) return;
    this.platform.clock.clearTimeout(handle);
    this.timers.delete(handle);
  }

  /** Calls fn every ms until the returned stop is called or the screen ends. */
  every(ms: number, fn: Task): () => void {
    let handle: number | undefined;
    let stopped = false;
    const tick = () => {
      if (stopped) return;
      handle = this.setTimeout(() => {
        if (stopped) return;
        fn();
        tick();
      }, ms);
    };
    tick();
    return () => {
      stopped = true;
      this.clearTimeout(handle);
    };
  }

  private clearTimers(): void {
    for (const handle of this.timers) this.platform.clock.clearTimeout(handle);
    this.timers.clear();
  }

  // ---- life -----------------------------------------------------------

  /**
   * Builds the page (at creation and on reload). A page whose code did not arrive closes again
   * with "网络异常": nothing half-made stays on top taking taps and ignoring back.
   */
  async load(): Promise<void> {
    const generation = this.generation;
    try {
      await this.build(generation);
    } catch (error) {
      console.error(`[${this.id}]`, error);
      if (this.closed || generation !== this.generation) return;
      // The launch screen stays: it is the app itself, and the shell's restart starts it again.
      if (this !== this.app.launch) this.close('none');
      this.loadFailed?.();
      this.platform.dialogs.toast('网络异常', { duration: 'long', host: this.app.current()?.window.host });
    }
  }

  private async build(generation: number): Promise<void> {
    // The view's chunk is fetched alongside the model's: one round trip per screen, not two.
    const view = this.app.views ? this.app.loadView(this.name) : undefined;
    view?.catch(() => undefined);
    const module = await this.app.loadModel(this.name);
    if (this.closed || generation !== this.generation) return;
    this.common = new Common(this);
    this.common.init();
    const model = module.create(this);
    this.model = model;
    if (view) await this.mountView(model, generation, view);
    if (this.closed || generation !== this.generation) return;
    this.ready = true;
    this.queue.unshift(() => model.start?.());
    this.drain();
  }

  private async mountView(model: ScreenModel, generation: number, view: Promise<Component | undefined>): Promise<void> {
    const View = await view;
    if (!View || this.closed || generation !== this.generation) return;
    this.window.setContent({
      view: {
        component: View,
        props: { model, screen: this },
        // The link rule: a marked element opens the screen it names.
        onLink: (name) => this.tap(() => this.common.clsopen(name)),
        // On iOS the keyboard closes on any tap outside a field.
        onTouchOutsideField:
          this.platform.device.os() === 'ios' ? () => this.platform.dialogs.hideKeyboard() : undefined,
      },
    });
  }

  show(animation: Animation = 'none', durationMs?: number): void {
    if (this.closed) return;
    this.window.show(animation, durationMs);
  }

  hide(): void {
    if (this.closed) return;
    this.window.hide();
  }

  /** Starts the page again from scratch with the same extras. */
  reload(): void {
    if (this.closed) return;
    this.owed.clear();
    const drops = [...this.drops.values()];
    this.drops.clear();
    this.teardown();
    this.window.setContent({});
    for (const drop of drops) drop();
    this.app.track(this.load());
  }

  private teardown(): void {
    this.generation++;
    this.ready = false;
    this.queue = [];
    this.holds = 0;
    this.tapsBlocked = false;
    this.clearTimers();
    try {
      this.model?.stop?.();
    } catch (error) {
      console.error(error);
    }
    this.model = undefined;
  }

  /** Closes with the given animation, or the reverse of the one it opened with. */
  close(animation?: Animation): void {
    if (this.closed) return;
    for (const child of [...this.children]) child.close('none');
    this.closedGeneration = this.generation;
    const owed = [...this.owed];
    this.owed.clear();
    this.teardown();
    this.closed = true;
    this.window.close(animation);
    this.app.forget(this);
    for (const answer of owed) {
      try {
        answer();
      } catch (error) {
        console.error(`[${this.id}]`, error);
      }
    }
  }

  /** The back key on this screen. */
  back(): void {
    this.enqueue(() => {
      if (this.model?.back) this.model.back();
      else this.close();
    });
  }

  /** The double-press exit rule: the second press within the short toast's life exits. */
  exitRule(exit: () => void): void {
    const now = this.platform.clock.now();
    if (now - this.exitToastAt < TOAST_SHORT) {
      this.exitToastAt = -Infinity;
      exit();
      return;
    }
    this.exitToastAt = now;
    this.common.shortToast('再按一次返回键退出');
  }

  fire(targetId: string, name: string, details?: Record<string, unknown>): void {
    this.app.fire(targetId, name, details);
  }

  /** Receives a screen event in this screen's sequence. */
  deliver(name: string, details?: Record<string, unknown>): void {
    this.enqueue(() => this.model?.events?.[name]?.(details));
  }
}

export interface AppOptions {
  platform: Platform;
  registry: Registry;
  /** Mount views (the browser); tests in Node run models only. */
  views?: boolean;
  /** A screen for names the registry does not know yet. */
  fallback?: string;
}

export class App implements AppHandle {
  readonly platform: Platform;
  readonly registry: Registry;
  readonly views: boolean;
  launch?: Screen;
  /** Top-level screens in stacking order (children are kept by their parents). */
  private stack: Screen[] = [];
  private byId = new Map<string, Screen>();
  private fallback?: string;
  private loads = new Set<Promise<unknown>>();

  constructor(options: AppOptions) {
    this.platform = options.platform;
    this.registry = options.registry;
    this.views = options.views ?? false;
    this.fallback = options.fallback;
    this.platform.windows.onBack(() => this.back());
    // A swipe from the edge is the back key of that screen (its own rule, or closing).
    this.platform.windows.onEdgeSwipe((id) => {
      const screen = this.lookup(id);
      if (screen?.edgeSwipe) screen.back();
    });
  }

  /** Starts the app on its launch screen. */
  start(name = 'index'): Screen {
    const screen = this.create({ name, id: name, animation: 'none' });
    this.launch = screen;
    return screen;
  }

  async loadModel(name: string): Promise<ScreenModule> {
    const entry = this.registry[name] ?? (this.fallback ? this.registry[this.fallback] : undefined);
    if (!entry) throw new Error(`no screen named ${name}`);
    return (await entry.model()).default;
  }

  async loadView(name: string): Promise<Component | undefined> {
    const entry = this.registry[name] ?? (this.fallback ? this.registry[this.fallback] : undefined);
    return entry?.view ? (await entry.view()).default : undefined;
  }

  /**
   * Fetches the code of these screens ahead, once the phone says it is idle (a phone that has no
   * such signal fetches nothing ahead), so that opening one of them waits for its data alone. The
   * phone fetches it all first and then runs one screen's modules per idle moment, where it can:
   * loading a handful of screens at once runs all their modules in a few long tasks.
   */
  prefetch(names: readonly string[]): void {
    const runtime = this.platform.runtime;
    const loadOne = (name: string) => {
      const entry = this.registry[name];
      return Promise.all([entry?.model(), this.views ? entry?.view?.() : undefined]);
    };
    const load = () => {
      for (const name of names) loadOne(name).catch(() => undefined);
    };
    runtime.whenIdle?.(() => {
      if (this.views && runtime.fetchAhead)
        void runtime.fetchAhead(names, loadOne).then(
          (fetched) => fetched || load(),
          () => load(),
        );
      else load();
    });
  }

  /** Create-and-show: always a new screen; one still open under the same id gives way. */
  create(options: CreateOptions): Screen {
    const id = options.id ?? options.name;
    this.byId.get(id)?.close('none');
    const screen = new Screen(this, { ...options, id });
    this.byId.set(id, screen);
    if (screen.parent) screen.parent.children.push(screen);
    else this.stack.push(screen);
    if (!options.hidden) screen.show(options.animation ?? 'none', options.durationMs);
    this.track(screen.load());
    return screen;
  }

  /** Keeps a screen load in view so tests can wait for it. */
  track(load: Promise<void>): void {
    const tracked = load.catch((error) => console.error(error)).finally(() => this.loads.delete(tracked));
    this.loads.add(tracked);
  }

  /** Resolves once every screen load started so far has finished. */
  async whenLoaded(): Promise<void> {
    while (this.loads.size > 0) await Promise.all([...this.loads]);
  }

  /** Opens a screen unless one with the id is open, which then comes to the front unchanged. */
  open(name: string, id: string, extras: Extras, geometry?: Geometry, animation: Animation = 'slide-in-right'): Screen {
    const existing = this.lookup(id);
    if (existing) {
      this.raise(existing);
      existing.show('none');
      return existing;
    }
    return this.create({ name, id, extras, geometry, animation });
  }

  raise(screen: Screen): void {
    const list = screen.parent ? screen.parent.children : this.stack;
    const index = list.indexOf(screen);
    if (index >= 0) {
      list.splice(index, 1);
      list.push(screen);
    }
    screen.window.raise();
  }

  lookup(id: string): Screen | undefined {
    const screen = this.byId.get(id);
    return screen && !screen.closed ? screen : undefined;
  }

  /** Every open screen, parents before their children, in stacking order. */
  list(): Screen[] {
    const out: Screen[] = [];
    const walk = (screens: Screen[]) => {
      for (const screen of screens) {
        if (screen.closed) continue;
        out.push(screen);
        walk(screen.children);
      }
    };
    walk(this.stack);
    return out;
  }

  /** The screen the back key belongs to: the deepest visible screen on top. */
  current(): Screen | undefined {
    const top = (screens: Screen[]): Screen | undefined => {
      for (let i = screens.length - 1; i >= 0; i--) {
        const screen = screens[i];
        if (screen.visible) return top(screen.children) ?? screen;
      }
      return undefined;
    };
    return top(this.stack);
  }

  back(): void {
    this.current()?.back();
  }

  /**
   * Sends a screen event: it is delivered later, as a task in the target's own sequence, and
   * the sender goes on at once (its next statement runs before the target hears the event).
   */
  fire(targetId: string, name: string, details?: Record<string, unknown>): void {
    const target = this.lookup(targetId);
    if (!target) return;
    void Promise.resolve().then(() => target.deliver(name, details));
  }

  forget(screen: Screen): void {
    if (this.byId.get(screen.id) === screen) this.byId.delete(screen.id);
    const list = screen.parent ? screen.parent.children : this.stack;
    const index = list.indexOf(screen);
    if (index >= 0) list.splice(index, 1);
  }
}
