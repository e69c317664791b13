// The in-app browser for outside pages (update page, advertisement links, the service chat).
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import type { EmbeddedPage } from '../platform/types';

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url.trim());
}

export default defineScreen((screen) => {
  const dialogs = screen.platform.dialogs;
  let view: EmbeddedPage | undefined;
  const url = screen.extras.url;
  // The indicator shows from each page the screen is told to open until that page has loaded.
  const loading = () => dialogs.showWaiting('', { modal: false });
  return reactive({
    title: 'Corvela店配商城',
    start() {
      if (!isWebAddress(url)) return;
      loading();
      view = screen.platform.browser.open(screen.id, url.trim(), 44, {
        onLoading: () => screen.enqueue(loading),
        onLoaded: () => screen.enqueue(() => dialogs.closeWaiting()),
      });
    },
    events: {
      /** Another page for the open screen (the update prompt's download page); title bar and back stay. */
      navigate(details?: Record<string, unknown>) {
        const next = details?.url;
        if (!isWebAddress(next) || !view) return;
        loading();
        view.navigate(next.trim());
      },
    },
    back() {
      dialogs.closeWaiting();
      screen.close();
    },
    stop() {
      view?.close();
      view = undefined;
    },
  });
});
