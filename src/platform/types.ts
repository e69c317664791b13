// The phone's facilities behind one contract. `web` implements it in the browser,
// `memory` in Node for tests. Nothing above this folder touches browser globals.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Millisecond timers and the current time. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

// ---- window manager -------------------------------------------------------

export type Animation = 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'none';

/** Offsets inside the phone's window (or inside the parent window for a child). A string is a percentage such as "40%". */
export interface Geometry {
  top?: number | string;
  bottom?: number | string;
  /** Colour of the window behind the screen (the white strip under a screen on iPhoneX). */
  background?: string;
  /** Transparent screens let the screen below show through (the update prompt). */
  transparent?: boolean;
}

export interface WindowOptions {
  geometry?: Geometry;
  /** Id of the window this one is drawn inside; closed with it. */
  parent?: string;
  /** Starts hidden (tab screens are created first, then shown). */
  hidden?: boolean;
}

/** A screen's view as the runtime hands it over: the web platform mounts it as a Vue app, memory only keeps it. */
export interface ViewContent {
  /** The view's component (a Vue component). */
  component: unknown;
  props: Record<string, unknown>;
  /** A tap inside the view on an element marked `data-link="name"`. */
  onLink?(name: string): void;
  /** A touch that starts anywhere but in a text field (the iOS keyboard rule). */
  onTouchOutsideField?(): void;
}

/** What a window shows: a view, or a `mount` drawing into the element the web platform hands over (memory never calls it). */
export interface WindowContent {
  view?: ViewContent;
  mount?(host: unknown): void;
  unmount?(): void;
}

/** One drawn layer. The runtime in `common` keeps the screen logic; the window only draws and animates. */
export interface PhoneWindow {
  readonly id: string;
  setContent(content: WindowContent): void;
  show(animation?: Animation, durationMs?: number): void;
  hide(): void;
  close(animation?: Animation): void;
  setGeometry(geometry: Geometry): void;
  setEdgeSwipe(enabled: boolean): void;
  /** Brings an open window (and its children) in front of its siblings. */
  raise(): void;
  readonly visible: boolean;
  /** The element screens render toasts into (web) or nothing (memory). */
  readonly host: unknown;
}

export interface WindowManager {
  create(id: string, options: WindowOptions): PhoneWindow;
  /** Back key and browser back go here; the runtime answers with the current screen's back rule. */
  onBack(handler: () => void): void;
  /** Edge swipe from the left on a window with the gesture on. */
  onEdgeSwipe(handler: (id: string) => void): void;
  lockPortrait(): void;
}

// ---- stores ---------------------------------------------------------------

export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** One protected entry per name, never kept as plain text. */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

// ---- network --------------------------------------------------------------

export type Fields = Record<string, string | number | boolean | null | undefined | Json[]>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** URL-encoded form text, JSON text, or nothing for GET. */
  body?: string;
  timeoutMs: number;
}

export type HttpResult = { ok: true; status: number; body: string } | { ok: false; reason: 'network' | 'timeout' };

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResult>;
}

export interface UploadFile {
  name: string;
  path: string;
  type: string;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  fields: Record<string, string>;
  files: UploadFile[];
}

export interface Uploader {
  upload(request: UploadRequest): Promise<{ status: number; body: string }>;
}

export interface ImageCompressor {
  compress(
    src: string,
    dst: string,
    options: { quality: number; overwrite: boolean },
  ): Promise<{ ok: true; path: string } | { ok: false; message: string }>;
}

// ---- dialogs --------------------------------------------------------------

/** How long toasts stay; the double-press exit rule relies on the short one. */
export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

export interface ToastOptions {
  duration: 'long' | 'short';
  /** Element of the screen the toast is drawn in (the current screen's host). */
  host?: unknown;
}

export interface Dialogs {
  showWaiting(text?: string, options?: { modal?: boolean }): void;
  closeWaiting(): void;
  readonly waitingOpen: boolean;
  toast(text: string, options: ToastOptions): void;
  alert(message: string, title?: string): Promise<void>;
  /** Buttons in the given order; resolves the index tapped, or -1 when dismissed. */
  confirm(message: string, title: string | undefined, buttons: string[]): Promise<number>;
  actionSheet(title: string | undefined, items: string[], cancel?: string): Promise<number>;
  hideKeyboard(): void;
}

// ---- media, share, payment ------------------------------------------------

/** A chosen file that is no JPEG or PNG picture, or is too large to take. */
export interface RejectedPicture {
  name: string;
  reason: 'type' | 'size';
}

export interface CameraOptions {
  /** File name in the app's document folder; a later capture under the same name overwrites it. */
  fileName?: string;
  /** Only JPEG and PNG pictures below `maxBytes` are taken; the others are reported here. */
  maxBytes?: number;
  onRejected?: (rejected: RejectedPicture[]) => void;
}

export interface GalleryOptions {
  max: number;
  multiple: boolean;
  /** The user chose more than `max`: called once, and only the first `max` are kept. */
  onMaxed?: () => void;
  /** With either set, only JPEG and PNG pictures below `maxBytes` are taken; the others are reported. */
  maxBytes?: number;
  onRejected?: (rejected: RejectedPicture[]) => void;
}

export interface MediaPicker {
  /** The path of the picture taken, or null when the camera failed or was refused. */
  camera(options?: CameraOptions): Promise<string | null>;
  /** The chosen pictures' paths; empty when the user cancelled. */
  gallery(options: GalleryOptions): Promise<string[]>;
  /** A readable address for a picture path (object URL in the browser). */
  display(path: string): string;
}

export interface ShareService {
  id: 'weixin' | 'qq' | string;
  description: string;
  nativeClient: boolean;
}

export interface ShareMessage {
  href: string;
  title: string;
  content: string;
  thumbs: string[];
  pictures: string[];
  scene?: string;
}

export interface Share {
  services(): Promise<{ ok: true; services: ShareService[] } | { ok: false; message: string }>;
  send(serviceId: string, message: ShareMessage): Promise<{ ok: boolean; message?: string }>;
}

export interface Payment {
  channels(): Promise<string[]>;
  /** Hands the server's payment statement to the channel; resolves when the channel reports back. */
  request(channel: 'wxpay' | 'alipay', statement: string): Promise<{ ok: true } | { ok: false; message: string }>;
}

// ---- runtime and device ---------------------------------------------------

export interface Runtime {
  version(): string;
  quit(): void;
  background(): void;
  closeSplash(): void;
  /** Calls back once, when the network and the page have gone quiet; a phone without the notion never calls. */
  whenIdle?(callback: () => void): void;
  /**
   * Fetches these screens' code into the phone without running it, then calls `run` for each
   * screen, one at a time when the phone is idle; false when it cannot (no list of the built
   * files), and the caller loads the screens instead.
   */
  fetchAhead?(names: readonly string[], run?: (name: string) => Promise<unknown>): Promise<boolean>;
}

export interface Device {
  model(): string;
  os(): 'android' | 'ios';
}

/** An outside page drawn in a window: it can be sent to another address, and removed. */
export interface EmbeddedPage {
  /** Loads another address in the same place (onLoading, then onLoaded when it has loaded). */
  navigate(url: string): void;
  close(): void;
}

export interface EmbeddedBrowser {
  /** Draws an outside page inside a window, below `top` px. Only http(s) addresses are ever passed. */
  open(windowId: string, url: string, top: number, events: { onLoading(): void; onLoaded(): void }): EmbeddedPage;
}

export interface AppStore {
  open(url: string, storePackage?: string): Promise<boolean>;
}

export interface Platform {
  clock: Clock;
  windows: WindowManager;
  store: LocalStore;
  credentials: CredentialStore;
  http: HttpClient;
  uploader: Uploader;
  compressor: ImageCompressor;
  dialogs: Dialogs;
  media: MediaPicker;
  share: Share;
  payment: Payment;
  runtime: Runtime;
  device: Device;
  browser: EmbeddedBrowser;
  appStore: AppStore;
}
