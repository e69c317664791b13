// The no-network overlay: covers a screen whose request failed until one succeeds.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
// Closing the tab shell would leave nothing to use, so over it the back key exits as over a tab.
import { OVERLAY_EXIT_SCREENS } from '../common/screenLists';

export default defineScreen((screen) => {
  const covered = () => screen.app.lookup(String(screen.extras.parentId ?? ''));
  return reactive({
    /** "重新加载": the covered screen starts again with its extras. */
    reload() {
      covered()?.reload();
    },
    back() {
      const below = covered();
      if (!below) return screen.close('none');
      if (OVERLAY_EXIT_SCREENS.has(below.name)) screen.exitRule(() => screen.platform.runtime.quit());
      else below.close();
    },
  });
});
