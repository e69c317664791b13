// "我的积分": the balance, the ways to the points mall and the reviews, and the points history.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pagedList } from '../common/pagedList';

export interface IntegralEntry {
  logDesc?: string;
  addTimeStr?: string;
  integralNum?: number | string;
}

const myintegralScreen = defineScreen((screen) => {
  const myintegral = reactive({
    /** The balance of the latest page; none before the first answer, so the head claims no 0. */
    score: undefined as number | string | undefined,
    list: pagedList<IntegralEntry>(screen, {
      path: () => '/integral/getList',
      // Every page carries the balance of the moment.
      onPage: (data) => {
        const score = data.score;
        myintegral.score = typeof score === 'number' || typeof score === 'string' ? score : 0;
      },
    }),
    start() {
      myintegral.list.load();
    },
    events: {
      myintegral: () => myintegral.list.restart(),
    },
    go(name: 'orderList' | 'integral' | 'myComment') {
      screen.common.open(name, name, '');
    },
  });
  return myintegral;
});

export default myintegralScreen;
export type MyintegralModel = ReturnType<typeof myintegralScreen.create>;
