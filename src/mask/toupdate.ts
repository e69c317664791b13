// The update prompt over the tab shell: the new version, what changed, and the way to the
// download page. A forced update cannot be dismissed; its back key quits the app.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { sortsAfter, type VersionRecord } from '../common/version';

export const TITLE = '发现新版本';

export default defineScreen((screen) => {
  const record = (screen.extras.preate ?? {}) as VersionRecord;
  const installed = screen.platform.runtime.version();
  const forced = sortsAfter(record.exemptForceVer, installed);

  const toupdate = reactive({
    newVer: typeof record.newVer === 'string' ? record.newVer : String(record.newVer ?? ''),
    content: typeof record.content === 'string' ? record.content : '',
    forced,
    start() {
      screen.edgeSwipe = false;
      screen.window.setEdgeSwipe(false);
    },
    /** "立刻更新": the download page; an optional prompt then goes away. */
    update() {
      // An in-app browser already open (from the splash advertisement) goes to the download page.
      screen.common.openBrowser(record.url, { navigate: true });
      if (!forced) screen.setTimeout(() => screen.close('none'), 300);
    },
    close() {
      toupdate.back();
    },
    back() {
      if (forced) screen.exitRule(() => screen.platform.runtime.quit());
      else screen.close();
    },
  });
  return toupdate;
});
