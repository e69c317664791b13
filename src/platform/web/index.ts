// The platform in a browser or web view: every facility of the contract on web APIs.
import type { Clock, ImageCompressor, Platform } from '../types';
import { WebMediaPicker } from './media';
import { WebDialogs } from './dialogs';
import { WebHttpClient, WebUploader } from './net';
import {
  readSwitches,
  SandboxPayment,
  SandboxShare,
  WebAppStore,
  WebDevice,
  WebEmbeddedBrowser,
  WebRuntime,
  type PaymentNotifier,
} from './services';
import { DocumentFolder, WebCredentialStore, WebLocalStore } from './storage';
import { WebWindowManager } from './windows';

export { FRAME_BACK } from './windows';
export { keepCodeLocal } from './offline';
export {
  FRAME_BACKGROUND,
  FRAME_FOREGROUND,
  FRAME_QUIT,
  readSwitches,
  statementAmount,
  type PaymentNotifier,
  type PageSwitches,
} from './services';

export interface WebPlatformOptions {
  /** The element the screens are drawn in (#app, filling the viewport). */
  root?: HTMLElement;
  /** Hook for the sandbox payment: tells the mall server a payment went through. */
  notifyPayment?: PaymentNotifier;
  /** Query text with the phone frame's switches; the page's own by default. */
  search?: string;
}

export interface WebPlatform extends Platform {
  windows: WebWindowManager;
  dialogs: WebDialogs;
}

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
};

/** The compressor loads with the first picture that is sent. */
function lazyCompressor(docs: DocumentFolder): ImageCompressor {
  return {
    compress: async (src, dst, options) =>
      new (await import('./compressor')).WebImageCompressor(docs).compress(src, dst, options),
  };
}

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const root = options.root ?? document.getElementById('app') ?? document.body;
  const switches = readSwitches(options.search ?? window.location.search);
  const docs = new DocumentFolder();
  let covered = false;
  const windows: WebWindowManager = new WebWindowManager(root, {
    // An open dialog takes the back key; a quit or backgrounded app ignores it.
    interceptBack: () => covered || dialogs.dismissTop(),
  });
  const dialogs = new WebDialogs((host) => windows.toastLayerFor(host));
  const runtime = new WebRuntime((on) => (covered = on));
  // The toast kit is fetched once the first screen is in and the page has gone quiet.
  runtime.whenIdle(() => dialogs.preload());
  return {
    clock,
    windows,
    store: new WebLocalStore(),
    credentials: new WebCredentialStore(),
    http: new WebHttpClient(),
    uploader: new WebUploader(docs),
    compressor: lazyCompressor(docs),
    dialogs,
    media: new WebMediaPicker(docs),
    share: new SandboxShare(switches, dialogs),
    payment: new SandboxPayment(switches, dialogs, options.notifyPayment),
    runtime,
    device: new WebDevice(switches),
    browser: new WebEmbeddedBrowser(windows),
    appStore: new WebAppStore(),
  };
}
