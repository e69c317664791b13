// "个人信息" password change: the old password, the new one twice, checked in a fixed order.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { isSuccess } from '../common/rules';

/** What the screen promises: 6 to 20 characters, letters and digits only. */
export const PASSWORD_RULE = /^[A-Za-z0-9]{6,20}$/;

/** The first failing check's message, or nothing when the form may be sent. */
export function passwordCheck(oldPwd: string, newPwd: string, confirmPwd: string): string | undefined {
  if (oldPwd.trim() === '') return '旧密码不能为空';
  if (newPwd.trim() === '') return '新密码不能为空';
  if (newPwd !== confirmPwd) return '新密码不一致';
  if (!PASSWORD_RULE.test(newPwd)) return '请输入6至20位数字和字母';
  return undefined;
}

const passwordScreen = defineScreen((screen) => {
  const common = screen.common;

  const password = reactive({
    oldPwd: '',
    newPwd: '',
    confirmPwd: '',
    /** A change request is in flight. */
    sending: false,

    back() {
      screen.platform.dialogs.hideKeyboard();
      screen.close();
    },

    updatePassword() {
      if (password.sending) return;
      const refusal = passwordCheck(password.oldPwd, password.newPwd, password.confirmPwd);
      if (refusal) return common.toast(refusal);
      password.sending = true;
      common.ajax('/userCenter/updatePassword', { oldPwd: password.oldPwd, newPwd: password.newPwd }, (answer) => {
        password.sending = false;
        if (!isSuccess(answer)) {
          if (answer.resultMsg) common.toast(answer.resultMsg);
          return;
        }
        common.toast('修改成功');
        screen.platform.dialogs.hideKeyboard();
        screen.close();
      });
    },
  });
  return password;
});

export default passwordScreen;
export type PasswordModel = ReturnType<typeof passwordScreen.create>;
