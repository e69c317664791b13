// Sets the six-digit payment password after an SMS code.
import { reactive } from 'vue';
import { defineScreen, type ScreenModel } from '../common/runtime';
import { isSuccess } from '../common/rules';
import { BAD_PHONE, smsCode, type SmsCode } from '../common/smsCode';
import { DIGITS_ONLY, payPasswordInput } from './payPassword';

export interface SetpasswordModel extends ScreenModel {
  mobile: string;
  code: string;
  password: string;
  again: string;
  submitting: boolean;
  sms: SmsCode;
  sendSMSCode(): void;
  typePassword(field: 'password' | 'again', text: string): void;
  confirm(): void;
}

export default defineScreen((screen): SetpasswordModel => {
  const common = screen.common;

  // Gives the first refusal text, or undefined when every check passes, so confirm shows one toast
  // per tap. It reads the model declared below, which works because it runs only after that
  // constant is set.
  const check = (): string | undefined => {
    if (!common.phone.test(model.mobile)) return BAD_PHONE;
    if (common.replace(model.code) === '') return '验证码不能为空';
    const password = common.replace(model.password);
    if (password === '') return '密码不能为空';
    if (password.length < 6) return '密码不到6为数';
    if (model.password !== model.again) return '密码不一致';
    return undefined;
  };

  // The methods write through this reactive proxy, not the raw object, so their changes are
  // tracked.
  const model: SetpasswordModel = reactive({
    mobile: '',
    code: '',
    password: '',
    again: '',
    submitting: false,
    sms: smsCode(screen),

    sendSMSCode() {
      model.sms.send(model.mobile);
    },

    typePassword(field: 'password' | 'again', text: string) {
      // The cleaned value is stored even when something was removed; the toast only tells the user
      // about it.
      const { value, removed } = payPasswordInput(text);
      if (removed) common.toast(DIGITS_ONLY);
      model[field] = value;
    },

    confirm() {
      // Drops a repeated tap while a request is out. The flag rises before the call and falls
      // first in its answer, so a refused password can be sent again.
      if (model.submitting) return;
      const refusal = check();
      if (refusal) return common.toast(refusal);
      model.submitting = true;
      common.ajax(
        '/userCenter/updatePaymentpassword',
        { paymentPassword: model.password, securityCode: model.code, mobile: model.mobile },
        (answer) => {
          model.submitting = false;
          if (!isSuccess(answer)) {
            if (answer.resultMsg) common.toast(answer.resultMsg);
            return;
          }
          screen.platform.dialogs.hideKeyboard();
          screen.close();
          common.shortToast('设置成功');
        },
      );
    },
  });
  return model;
});
