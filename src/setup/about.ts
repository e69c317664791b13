// "关于我们": who runs the mall, how to reach customer service, and the running version.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { settings } from '../common/settings';

const aboutScreen = defineScreen((screen) => {
  const s = settings();
  const about = reactive({
    servicePhone: s.servicePhone,
    serviceEmail: s.serviceEmail,
    version: screen.platform.runtime.version(),

    back() {
      screen.close();
    },

    openManual() {
      screen.common.open('userManual', 'userManual', '');
    },
  });
  return about;
});

export default aboutScreen;
export type AboutModel = ReturnType<typeof aboutScreen.create>;
