// Password reset: phone, SMS code and the new password twice.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { isSuccess } from '../common/rules';
import { BAD_PHONE, smsCode, type SmsCode } from '../common/smsCode';

export interface ForgetModel {
  mobile: string;
  code: string;
  newPwd: string;
  again: string;
  submitting: boolean;
  sms: SmsCode;
  sendSMSCode(): void;
  changePwd(): void;
  back(): void;
}

export default defineScreen((screen): ForgetModel => {
  const common = screen.common;
  const platform = screen.platform;

  // Returns the text of the first broken rule, or undefined when the form may be sent. The order
  // decides which message wins: a bad phone hides an empty code. Passwords are compared after
  // `common.replace`, so 'new-pw ' and ' new-pw' count as equal.
  const check = (): string | undefined => {
    if (!common.phone.test(forget.mobile)) return BAD_PHONE;
    if (common.replace(forget.code) === '') return '验证码不能为空';
    const first = common.replace(forget.newPwd);
    const second = common.replace(forget.again);
    if (first === '' || second === '') return '密码不能为空';
    if (first !== second) return '密码不一致';
    return undefined;
  };

  const forget: ForgetModel = reactive({
    mobile: '',
    code: '',
    newPwd: '',
    again: '',
    submitting: false,
    sms: smsCode(screen),

    sendSMSCode() {
      forget.sms.send(forget.mobile);
    },

    changePwd() {
      // Comes before the checks, so a tap during a pending request does nothing, not even a toast.
      if (forget.submitting) return;
      const refusal = check();
      if (refusal) return common.toast(refusal);
      forget.submitting = true;
      // The fields go out as typed: the cleaned values from the check are used for comparing only,
      // and the second password is not sent.
      common.ajax(
        '/userCore/changePwd',
        { code: forget.code, newPwd: forget.newPwd, mobile: forget.mobile },
        (answer) => {
          // Released before the answer is judged, so a refusal leaves the form open and ready for
          // another try.
          forget.submitting = false;
          if (isSuccess(answer)) {
            // Closed first, so that the toast is drawn on the sign-in screen it uncovers.
            platform.dialogs.hideKeyboard();
            screen.close();
            common.toast('密码重置成功');
            return;
          }
          if (answer.resultMsg) common.toast(answer.resultMsg);
        },
      );
    },

    back() {
      platform.dialogs.hideKeyboard();
      screen.close();
    },
  });
  return forget;
});
