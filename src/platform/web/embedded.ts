// Outside pages in a window (an iframe, http(s) only) and the app store's page: a lazy chunk,
// loaded with the first of them (index.ts).
import type { AppStore, EmbeddedBrowser, EmbeddedPage } from '../types';
import type { WebWindowManager } from './windows';

function isWebUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export class WebEmbeddedBrowser implements EmbeddedBrowser {
  constructor(private readonly windows: WebWindowManager) {}

  open(windowId: string, url: string, top: number, events: { onLoading(): void; onLoaded(): void }): EmbeddedPage {
    const none = { close: () => undefined, navigate: () => undefined };
    const target = this.windows.find(windowId);
    if (!isWebUrl(url) || !target) return none;
    const frame = document.createElement('iframe');
    frame.className = 'cv-embed';
    frame.dataset.embed = 'embed';
    frame.style.top = `${Math.max(0, top)}px`;
    frame.style.height = `calc(100% - ${Math.max(0, top)}px)`;
    frame.referrerPolicy = 'no-referrer';
    // The outside page runs but may not take over the app's own window. A page of the app's own
    // origin runs as an opaque origin, so it can never read the app's storage.
    const own = new URL(url, location.href).origin === location.origin;
    frame.setAttribute(
      'sandbox',
      `allow-scripts allow-forms allow-popups allow-modals${own ? '' : ' allow-same-origin'}`,
    );
    frame.setAttribute('allow', '');
    let open = true;
    frame.addEventListener('load', () => {
      if (open) events.onLoaded();
    });
    events.onLoading();
    frame.src = url;
    target.page.append(frame);
    return {
      navigate: (next) => {
        if (!open || !isWebUrl(next)) return;
        events.onLoading();
        frame.src = next;
      },
      close: () => {
        open = false;
        frame.remove();
      },
    };
  }
}

export class WebAppStore implements AppStore {
  async open(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
