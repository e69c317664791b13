// The launch screen: shows nothing and stays open under everything. It starts the splash
// advertisement (or the version check), the tab shell and the token probe together.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { isSuccess } from '../common/rules';
import type { Geometry } from '../platform/types';

/** `data` of "/index/getImgs". */
export interface AdvertisementRecord {
  imgs?: { img?: string; url?: string }[];
}

export default defineScreen((screen) => {
  const common = screen.common;
  const platform = screen.platform;
  return reactive({
    start() {
      common.ajax<AdvertisementRecord>(
        '/index/getImgs',
        {},
        (answer) => {
          const imgs = isSuccess(answer) ? answer.data?.imgs : undefined;
          if (Array.isArray(imgs) && imgs.length > 0) {
            common.createAndShow('advertisement', {
              extras: { preate: answer.data },
              animation: 'fade-in',
              edgeSwipe: false,
            });
          } else {
            // The check's code comes with its first run: no first frame needs it.
            screen.app.track(
              import('../common/version').then(
                ({ versionCheck }) => versionCheck(common),
                () => undefined,
              ),
            );
          }
        },
        true,
        'get',
      );
      if (!screen.app.lookup('cvindex')) {
        const geometry: Geometry | undefined =
          platform.device.model() === 'iPhoneX' ? { top: 0, bottom: 34, background: '#ffffff' } : undefined;
        screen.app.open('cvindex', 'cvindex', {}, geometry, 'fade-in');
      }
      common.probe();
      platform.runtime.closeSplash();
    },
    /** Never current while the shell is open; nothing to go back to. */
    back() {
      platform.runtime.quit();
    },
  });
});
