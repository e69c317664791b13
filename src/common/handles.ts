// The screen runtime as the shared services see it. `common.ts` serves a screen and `runtime.ts`
// gives every screen its `common`; these interfaces sit below both, so neither names the other's
// types. `Screen` and `App` of `runtime.ts` are the one implementation.
import type { Animation, Geometry, PhoneWindow, Platform } from '../platform/types';

export interface Extras {
  parameter?: unknown;
  preload?: unknown;
  preate?: unknown;
  url?: string;
  shopId?: unknown;
  parentId?: string;
}

type Task = () => void;

export interface CreateOptions {
  name: string;
  id?: string;
  extras?: Extras;
  geometry?: Geometry;
  parent?: ScreenHandle;
  animation?: Animation;
  durationMs?: number;
  /** Created but not shown (tab screens are shown by the tab shell). */
  hidden?: boolean;
  edgeSwipe?: boolean;
}

/** One open page: its place among the screens, its sequence and its life. */
export interface ScreenHandle {
  readonly app: AppHandle;
  readonly id: string;
  readonly name: string;
  readonly extras: Readonly<Extras>;
  readonly window: PhoneWindow;
  readonly platform: Platform;
  readonly closed: boolean;
  /** Raised by every reload, so that answers meant for the old page are dropped. */
  readonly generation: number;
  /** The page that was showing when the screen closed; its form answers are still handled. */
  readonly closedGeneration?: number;
  /** A pending form request drops taps. */
  tapsBlocked: boolean;
  enqueue(task: Task): void;
  answer(task: Task, dropped?: () => void): void;
  hold(): void;
  release(): void;
  reload(): void;
  close(animation?: Animation): void;
  exitRule(exit: () => void): void;
}

/** The open screens: lookup, stacking, opening and events. */
export interface AppHandle {
  readonly platform: Platform;
  readonly launch?: ScreenHandle;
  lookup(id: string): ScreenHandle | undefined;
  list(): ScreenHandle[];
  current(): ScreenHandle | undefined;
  create(options: CreateOptions): ScreenHandle;
  open(name: string, id: string, extras: Extras, geometry?: Geometry, animation?: Animation): ScreenHandle;
  fire(targetId: string, name: string, details?: Record<string, unknown>): void;
  /** Keeps a load (a screen's, a module's) in view so tests can wait for it. */
  track(load: Promise<void>): void;
}
