// The no-network overlay: covers a screen whose request failed until one succeeds.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { TAB_SCREENS } from '../common/common';

// Closing the tab shell would leave nothing to use, so over it the back key exits as over a tab.
const EXIT_SCREENS = new Set<string>([...TAB_SCREENS, 'specialregion', 'cvindex']);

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
      if (EXIT_SCREENS.has(below.name)) screen.exitRule(() => screen.platform.runtime.quit());
      else below.close();
    },
  });
});
