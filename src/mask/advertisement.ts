// The splash advertisement: one random picture for three seconds, skippable; the version
// check runs when it ends.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { versionCheck } from '../common/version';

interface Entry {
  img?: string;
  url?: string;
}

export const SKIP_TEXT = '跳过';

export default defineScreen((screen) => {
  const record = screen.extras.preate as { imgs?: Entry[] } | undefined;
  const imgs = Array.isArray(record?.imgs) ? record.imgs : [];
  const entry: Entry = imgs[Math.floor(Math.random() * imgs.length)] ?? {};
  let stopCountdown: (() => void) | undefined;

  const end = (animated: boolean) => {
    stopCountdown?.();
    versionCheck(screen.common);
    if (animated) screen.close();
    else screen.close('none');
  };

  const advertisement = reactive({
    picture: screen.common.img(entry.img),
    counter: 2,
    start() {
      screen.edgeSwipe = false;
      screen.window.setEdgeSwipe(false);
      stopCountdown = screen.every(1000, () => {
        if (advertisement.counter <= 0) end(!screen.app.lookup('nesting'));
        else advertisement.counter--;
      });
    },
    /** The picture: its outside page, if it has one; the countdown goes on underneath. */
    openUrl() {
      if (entry.url) screen.common.openBrowser(entry.url);
    },
    skip() {
      end(true);
    },
    back() {
      // ignored while the advertisement shows
    },
  });
  return advertisement;
});
