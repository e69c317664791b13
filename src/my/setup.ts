// "系统设置": feedback, about, and rating the app in the phone's app store.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { settings } from '../common/settings';
import type { Platform } from '../platform/types';

/** The Android store apps asked in turn to show the app's page. */
export const ANDROID_STORES = ['com.tencent.android.qqdownloader', 'com.qihoo.appstore'] as const;
export const NO_STORE = '360手机助手和应用宝，你一个都没装，暂时无法评分，感谢支持';

/** Opens the app's store page; false when no store on the phone took it. */
export async function openStorePage(platform: Platform): Promise<boolean> {
  const s = settings();
  if (platform.device.os() === 'ios') return platform.appStore.open(s.iosStoreUrl);
  const market = `market://details?id=${s.packageName}`;
  for (const store of ANDROID_STORES) {
    if (await platform.appStore.open(market, store).catch(() => false)) return true;
  }
  return false;
}

const setupScreen = defineScreen((screen) => {
  const platform = screen.platform;

  const setup = reactive({
    back() {
      screen.close();
    },

    open(name: 'feedback' | 'about') {
      screen.common.open(name, name, '');
    },

    /** "好评鼓励". */
    praise() {
      void openStorePage(platform).then((opened) => {
        if (!opened && platform.device.os() !== 'ios') void platform.dialogs.alert(NO_STORE);
      });
    },
  });
  return setup;
});

export default setupScreen;
export type SetupModel = ReturnType<typeof setupScreen.create>;
