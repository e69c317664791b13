// "积分商品": one points product with the exchange quantity and its description.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pathId } from '../common/common';
import { isSuccess } from '../common/rules';
import { exchangeCount, exchanger } from './exchange';
import type { IntegralProduct } from './integral';

type Viewer = typeof import('../libs/imagePreview');

const integralmallScreen = defineScreen((screen) => {
  const common = screen.common;
  /** The standard viewer, loaded with its first use (it brings its own styles). */
  let viewer: Viewer | undefined;
  const preview = (pictures: string[], index: number) =>
    void import('../libs/imagePreview').then((module) => {
      viewer = module;
      module.previewImages(pictures, index);
    });
  const integralmall = reactive({
    prod: undefined as IntegralProduct | undefined,
    count: 1,
    exchange: exchanger(screen),

    start() {
      common.ajax<IntegralProduct>(
        '/integral/prod/view/' + pathId(screen.extras.parameter),
        {},
        (answer) => {
          if (isSuccess(answer) && answer.data && typeof answer.data === 'object') integralmall.prod = answer.data;
          else if (answer.resultMsg) common.toast(answer.resultMsg);
        },
        false,
        'get',
      );
    },

    back() {
      if (!viewer?.closeImagePreview()) screen.close();
    },

    stock(): number {
      const stock = Math.floor(Number(integralmall.prod?.stock));
      return Number.isFinite(stock) && stock > 0 ? stock : 0;
    },

    plus() {
      if (integralmall.count < integralmall.stock()) integralmall.count++;
    },

    minus() {
      if (integralmall.count > 1) integralmall.count--;
    },

    /** A typed quantity, or the stepper's own value. */
    type(value: unknown) {
      integralmall.count = exchangeCount(value, integralmall.stock());
    },

    /** "立即兑换". */
    ask() {
      if (!integralmall.prod) return;
      integralmall.count = exchangeCount(integralmall.count, integralmall.stock());
      integralmall.exchange.ask({ id: integralmall.prod.id ?? screen.extras.parameter, count: integralmall.count });
    },

    picture(): string {
      return common.img(integralmall.prod?.prodImage);
    },

    showPicture() {
      preview([integralmall.picture()], 0);
    },

    /** A tap on the description: pictures in the viewer as one group, links in the in-app browser. */
    showPictures(pictures: string[], index: number) {
      preview(pictures, index);
    },

    openLink(url: string) {
      common.openBrowser(url);
    },
  });
  return integralmall;
});

export default integralmallScreen;
export type IntegralmallModel = ReturnType<typeof integralmallScreen.create>;
