// The tab shell: the bottom bar of five tabs and the tab screens as its children, created
// on their first show and then shown and hidden.
import { reactive } from 'vue';
import { defineScreen, type Screen } from '../common/runtime';
import { TAB_SCREENS } from '../common/screenLists';
import type { Geometry } from '../platform/types';

export type TabName = (typeof TAB_SCREENS)[number];

export const TABS: readonly { name: TabName; label: string }[] = [
  { name: 'home', label: '首页' },
  { name: 'classify', label: '分类' },
  { name: 'special', label: '专题' },
  { name: 'shopping', label: '购物车' },
  { name: 'my', label: '我的' },
];

/** Tab screens leave the bottom 51 px to the bar. */
export const TAB_GEOMETRY: Geometry = { top: 0, bottom: 51 };
const FADE_MS = 300;

export default defineScreen((screen) => {
  const app = screen.app;
  const platform = screen.platform;
  /** Tab screens already shown once by a tab change (they no longer fade in). */
  const shown = new Set<TabName>();

  /** The tab that was showing before the last change, to return to when the new one cannot be built. */
  let previous: TabName = 'home';

  const createTab = (name: TabName): Screen =>
    app.create({
      name,
      id: name,
      parent: screen,
      geometry: { ...TAB_GEOMETRY },
      hidden: true,
      onLoadFailed: () => screen.enqueue(() => tabFailed(name)),
    });

  const cvindex = reactive({
    tabs: TABS,
    active: 'home' as TabName,
    highlighted: 'home' as TabName,

    start() {
      screen.edgeSwipe = false;
      screen.window.setEdgeSwipe(false);
      platform.windows.lockPortrait();
      for (const name of TAB_SCREENS) app.lookup(name)?.close('none');
      createTab('home').show('none');
      // Any stored guest cart, even an empty one, is handed to the merge.
      if (screen.common.data && platform.store.getItem('shopPingCar') !== null) screen.common.local();
    },

    /** A tap on a tab, or an event acting as one. */
    change(name: TabName) {
      if (name === 'my' && !screen.common.signedIn()) {
        cvindex.highlighted = cvindex.active;
        screen.common.open('login', 'login');
        return;
      }
      // The active tab's screen may have been closed by a sweep: then it is made again.
      if (name === cvindex.active && app.lookup(name)) return;
      cvindex.highlighted = name;
      const tab = app.lookup(name) ?? createTab(name);
      if (platform.device.os() === 'ios' || shown.has(name)) {
        tab.show('none');
      } else {
        tab.show('fade-in', FADE_MS);
        shown.add(name);
      }
      if (cvindex.active !== name) {
        app.lookup(cvindex.active)?.hide();
        previous = cvindex.active;
      }
      cvindex.active = name;
    },

    events: {
      gohome: () => switchTo('home'),
      shopping: () => switchTo('shopping'),
      special: () => switchTo('special'),
      shopPingCar: () => {
        if (screen.common.signedIn() && platform.store.getItem('shopPingCar') !== null) screen.common.local();
        else app.lookup('shopping')?.reload();
      },
    },

    back() {
      platform.runtime.quit();
    },
  });

  /**
   * A tab whose code did not arrive (offline before its first visit) has closed again: the tab
   * that was showing comes back with its highlight, so its back rule holds and a later tap on
   * the failed tab tries again.
   */
  const tabFailed = (name: TabName) => {
    shown.delete(name);
    if (cvindex.active !== name) return;
    // Back to a tab that is still open, so that this return cannot fail in turn.
    const back = previous !== name && app.lookup(previous) ? previous : 'home';
    if (back === name) return;
    switchTo(back);
  };

  /** A tab change asked for by another screen, with the highlight moved along. */
  const switchTo = (name: TabName) => {
    cvindex.change(name);
    if (cvindex.highlighted !== name) cvindex.highlighted = name;
  };

  return cvindex;
});
