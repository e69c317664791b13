// Stands in for a page that is not built yet: its title and a way back.
import { reactive } from 'vue';
import { defineScreen } from './runtime';

const TITLES: Record<string, string> = {
  home: '首页',
  classify: '分类',
  special: '专题',
  shopping: '购物车',
  my: '我的',
};

export default defineScreen((screen) => {
  const tab = screen.name in TITLES;
  return reactive({
    title: TITLES[screen.name] ?? screen.name,
    tab,
    back() {
      if (tab) screen.common.backgroundRule();
      else screen.close();
    },
    close() {
      screen.close();
    },
  });
});
