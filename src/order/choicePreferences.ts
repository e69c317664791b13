// The coupon chooser of the order confirmation: one ticket per usable coupon.
import { reactive } from 'vue';
import { defineScreen, type ScreenModel } from '../common/runtime';
import type { CouponRecord } from './confirmorder';

export interface ChoicePreferencesModel extends ScreenModel {
  coupons: CouponRecord[];
  use(index: number): void;
}

export default defineScreen((screen): ChoicePreferencesModel => {
  // Anything but an array as the opening parameter gives an empty chooser.
  const parameter = screen.extras.parameter;
  const choicePreferences: ChoicePreferencesModel = reactive({
    coupons: Array.isArray(parameter) ? (parameter as CouponRecord[]) : [],
    use(index: number) {
      const coupon = choicePreferences.coupons[index];
      // An index without a coupon sends nothing and leaves the chooser open.
      if (!coupon) return;
      // The receiver gets a shallow copy, so setting a field on it doesn't alter the record in
      // this list.
      screen.common.fire('confirmorder', 'useChoice', { data: { ...coupon } });
      screen.close();
    },
  });
  return choicePreferences;
});
