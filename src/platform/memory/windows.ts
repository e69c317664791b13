// The test phone's windows: what was shown, hidden, raised and closed, in order.
import type { Animation, Geometry, PhoneWindow, WindowContent, WindowManager, WindowOptions } from '../types';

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
