// The in-app browser for outside pages (update page, advertisement links, the service chat).
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url.trim());
}

export default defineScreen((screen) => {
  const dialogs = screen.platform.dialogs;
  let view: { close(): void } | undefined;
  const url = screen.extras.url;
  return reactive({
    title: 'Corvela店配商城',
    start() {
      if (!isWebAddress(url)) return;
      dialogs.showWaiting('', { modal: false });
      view = screen.platform.browser.open(screen.id, url.trim(), 44, {
        onLoading: () => screen.enqueue(() => dialogs.showWaiting('', { modal: false })),
        onLoaded: () => screen.enqueue(() => dialogs.closeWaiting()),
      });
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
