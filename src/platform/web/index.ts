// The platform in a browser or web view: every facility of the contract on web APIs.
import type { Clock, ImageCompressor, Payment, Platform, Share } from '../types';
import { WebMediaPicker } from './media';
import { WebDialogs } from './dialogs';
import { WebHttpClient, WebUploader } from './net';
import {
  readSwitches,
  WebAppStore,
  WebDevice,
  WebEmbeddedBrowser,
  WebRuntime,
  type PageSwitches,
  type PaymentNotifier,
} from './services';
import { DocumentFolder, WebCredentialStore, WebLocalStore } from './storage';
import { WebWindowManager } from './windows';
import { watchDialogFocus } from './focusHold';

export { FRAME_BACK } from './windows';
export { keepCodeLocal } from './offline';
export {
  FRAME_BACKGROUND,
  FRAME_FOREGROUND,
  FRAME_QUIT,
  readSwitches,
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

/** The share and payment sandboxes load with the first share or payment. */
function lazySandbox(
  switches: PageSwitches,
  dialogs: WebDialogs,
  notify?: PaymentNotifier,
): { share: Share; payment: Payment } {
  let loaded: Promise<typeof import('./sandbox')> | undefined;
  const load = () =>
    (loaded ??= import('./sandbox').catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
  let share: Share | undefined;
  let payment: Payment | undefined;
  const theShare = async () => (share ??= new (await load()).SandboxShare(switches, dialogs));
  const thePayment = async () => (payment ??= new (await load()).SandboxPayment(switches, dialogs, notify));
  return {
    share: {
      services: async () => (await theShare()).services(),
      send: async (serviceId, message) => (await theShare()).send(serviceId, message),
    },
    payment: {
      channels: async () => (await thePayment()).channels(),
      request: async (channel, statement) => (await thePayment()).request(channel, statement),
    },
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
  // From the start: a user may open a sheet before the page goes quiet.
  watchDialogFocus();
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
    ...lazySandbox(switches, dialogs, options.notifyPayment),
    runtime,
    device: new WebDevice(switches),
    browser: new WebEmbeddedBrowser(windows),
    appStore: new WebAppStore(),
  };
}
