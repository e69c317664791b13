// The platform in a browser or web view: every facility of the contract on web APIs.
import type { Clock, CredentialStore, EmbeddedPage, Payment, Platform, Share } from '../types';
import { WebDialogs } from './dialogs';
import { WebHttpClient } from './net';
import { readSwitches, WebDevice, WebRuntime, type PageSwitches, type PaymentNotifier } from './services';
import { WebLocalStore } from './storage';
import type { DocumentFolder, WebCredentialStore } from './vault';
import type { WebMediaPicker } from './media';
import type { WebUploader } from './upload';
import { WebWindowManager } from './windows';
import { afterFirstPaint } from './idle';

export { FRAME_BACK } from './windows';
export { afterFirstPaint } from './idle';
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

/** The service worker (offline.ts) is registered once the page has gone quiet; its code comes after the first paint. */
export function keepCodeLocal(nearby: readonly string[] = []): void {
  afterFirstPaint(
    () =>
      void import('./offline').then(
        (m) => m.keepCodeLocal(nearby),
        () => undefined,
      ),
  );
}

/** A module loaded with its first use; a failed fetch is asked again by the next use. */
function loader<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
}

/**
 * The embedded browser and the app store load with the first outside page. A page opened meanwhile
 * is drawn once the code is in; closed or moved on before that, it is drawn closed or at the new address.
 */
function lazyOutside(windows: WebWindowManager): Pick<Platform, 'browser' | 'appStore'> {
  const load = loader(() => import('./embedded'));
  return {
    browser: {
      open(windowId, url, top, events) {
        let page: EmbeddedPage | undefined;
        let closed = false;
        let address = url;
        void load().then(
          ({ WebEmbeddedBrowser }) => {
            if (!closed) page = new WebEmbeddedBrowser(windows).open(windowId, address, top, events);
          },
          () => undefined,
        );
        return {
          navigate: (next) => (page ? page.navigate(next) : (address = next)),
          close: () => {
            closed = true;
            page?.close();
          },
        };
      },
    },
    appStore: { open: async (url) => new (await load()).WebAppStore().open(url) },
  };
}

interface Pictures {
  docs: DocumentFolder;
  media: WebMediaPicker;
  uploader: WebUploader;
}

/**
 * The credential store, and the pictures' side (the document folder, camera and gallery, uploads,
 * compression), load with their first use or at idle: no first screen needs them.
 */
function lazyKept(runtime: WebRuntime): Pick<Platform, 'credentials' | 'media' | 'uploader' | 'compressor'> {
  let ready: Pictures | undefined;
  const pictures = loader(async (): Promise<Pictures> => {
    const [{ DocumentFolder }, { WebMediaPicker }, { WebUploader }] = await Promise.all([
      import('./vault'),
      import('./media'),
      import('./upload'),
    ]);
    const docs = new DocumentFolder();
    return (ready = { docs, media: new WebMediaPicker(docs), uploader: new WebUploader(docs) });
  });
  const vault = loader(async (): Promise<WebCredentialStore> => new (await import('./vault')).WebCredentialStore());
  const credentials: CredentialStore = {
    get: async (name) => (await vault()).get(name),
    set: async (name, value) => (await vault()).set(name, value),
    remove: async (name) => (await vault()).remove(name),
  };
  // A picture kept from an earlier session is shown as soon as anything asks for it.
  runtime.whenIdle(() => void pictures().catch(() => undefined));
  return {
    credentials,
    media: {
      camera: async (options) => (await pictures()).media.camera(options),
      gallery: async (options) => (await pictures()).media.gallery(options),
      // Before the folder is in, a path reads as not known yet, as one kept from an earlier session does.
      display: (path) => {
        if (ready) return ready.media.display(path);
        void pictures().catch(() => undefined);
        return '';
      },
    },
    uploader: { upload: async (request) => (await pictures()).uploader.upload(request) },
    compressor: {
      compress: async (src, dst, options) => {
        const [{ docs }, { WebImageCompressor }] = await Promise.all([pictures(), import('./compressor')]);
        return new WebImageCompressor(docs).compress(src, dst, options);
      },
    },
  };
}

/** The share and payment sandboxes load with the first share or payment. */
function lazySandbox(
  switches: PageSwitches,
  dialogs: WebDialogs,
  notify?: PaymentNotifier,
): { share: Share; payment: Payment } {
  const load = loader(() => import('./sandbox'));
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

/** Dialogs hold focus; the watcher that does it is fetched again at idle if it failed to arrive. */
function holdDialogFocus(runtime: WebRuntime): void {
  const watch = () => import('./focusHold').then(({ watchDialogFocus }) => void watchDialogFocus());
  watch().catch(() => runtime.whenIdle(() => void watch().catch(() => undefined)));
}

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const root = options.root ?? document.getElementById('app') ?? document.body;
  const switches = readSwitches(options.search ?? window.location.search);
  let covered = false;
  const windows: WebWindowManager = new WebWindowManager(root, {
    // An open dialog takes the back key; a quit or backgrounded app ignores it.
    interceptBack: () => covered || dialogs.dismissTop(),
  });
  const dialogs = new WebDialogs((host) => windows.toastLayerFor(host));
  const runtime = new WebRuntime((on) => (covered = on));
  // The toast kit is fetched once the first screen is in and the page has gone quiet.
  runtime.whenIdle(() => dialogs.preload());
  // From the first paint (nothing opens a sheet before it), not only once the page has gone quiet.
  afterFirstPaint(() => holdDialogFocus(runtime));
  return {
    clock,
    windows,
    store: new WebLocalStore(),
    http: new WebHttpClient(),
    ...lazyKept(runtime),
    dialogs,
    ...lazySandbox(switches, dialogs, options.notifyPayment),
    runtime,
    device: new WebDevice(switches),
    ...lazyOutside(windows),
  };
}
