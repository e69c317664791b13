// "积分商城": the products points buy; a row opens its product, "兑换" exchanges one piece.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pagedList } from '../common/pagedList';
import { exchanger } from './exchange';

export interface IntegralProduct {
  id?: number | string;
  prodImage?: string;
  name?: string;
  exchangeIntegral?: number | string;
  price?: number | string;
  stock?: number | string;
  prodDesc?: string;
}

const integralScreen = defineScreen((screen) => {
  const integral = reactive({
    list: pagedList<IntegralProduct>(screen, { path: () => '/integral/productList' }),
    exchange: exchanger(screen),
    start() {
      integral.list.load();
    },
    open(product: IntegralProduct) {
      screen.common.open('integralmall', 'integralmall', product.id);
    },
    /** "兑换" on a row: one piece from the list. */
    ask(product: IntegralProduct) {
      integral.exchange.ask({ id: product.id, count: 1 });
    },
    img(path: unknown): string {
      return screen.common.img(path);
    },
  });
  return integral;
});

export default integralScreen;
export type IntegralModel = ReturnType<typeof integralScreen.create>;
