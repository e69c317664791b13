// Registration: name, phone, SMS code, password and the agreement tick; success signs the
// new user in and rebuilds every open screen for them.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { writeKey, type UserRecord } from '../common/keys';
import { isSuccess } from '../common/rules';
import { BAD_PHONE, smsCode, type SmsCode } from '../common/smsCode';

export interface RegisterModel {
  shopName: string;
  phone: string;
  mobileCode: string;
  password: string;
  /** The agreement tick, ticked when the screen opens. */
  agreed: boolean;
  submitting: boolean;
  code: SmsCode;
  sendSMSCode(): void;
  toggleAgreement(): void;
  userReg(): void;
  back(): void;
}

export default defineScreen((screen): RegisterModel => {
  const common = screen.common;
  const platform = screen.platform;

  // Returns the text for the first rule that fails, in the order of the fields, or undefined when
  // the form may go out. userReg calls it before it sets `submitting`, so a refusal leaves the
  // form ready for another try.
  const check = (): string | undefined => {
    if (common.replace(register.shopName) === '') return '请输入您的姓名或公司名';
    if (!common.phone.test(register.phone)) return BAD_PHONE;
    if (common.replace(register.mobileCode) === '') return '验证码不能为空';
    if (common.replace(register.password) === '') return '密码不能为空';
    if (!register.agreed) return '请阅读并同意用户协议';
    return undefined;
  };

  // Runs on a successful answer. The record is written before the loop, so a reloaded screen that
  // reads 'userData' finds the new user. The launch screen is left as it is, and this screen is
  // skipped because it closes right after; an open sign-in screen closes last.
  const registered = (record: UserRecord) => {
    writeKey(platform.store, 'userData', record);
    platform.dialogs.hideKeyboard();
    for (const other of screen.app.list()) {
      if (other === screen.app.launch || other === screen) continue;
      other.reload();
    }
    screen.close();
    screen.app.lookup('login')?.close();
  };

  const register: RegisterModel = reactive({
    shopName: '',
    phone: '',
    mobileCode: '',
    password: '',
    agreed: true,
    submitting: false,
    code: smsCode(screen),

    sendSMSCode() {
      register.code.send(register.phone);
    },

    toggleAgreement() {
      register.agreed = !register.agreed;
    },

    userReg() {
      // One request at a time: a second tap stops here until the answer callback clears the flag,
      // which happens before the answer is judged, so a refused registration can be sent again.
      if (register.submitting) return;
      const refusal = check();
      if (refusal) return common.toast(refusal);
      register.submitting = true;
      const fields = {
        shopName: register.shopName,
        phone: register.phone,
        password: register.password,
        mobileCode: register.mobileCode,
      };
      common.ajax<UserRecord>('/userCore/userReg', fields, (answer) => {
        register.submitting = false;
        if (isSuccess(answer)) return registered(answer.data ?? {});
        if (answer.resultMsg) common.toast(answer.resultMsg);
      });
    },

    back() {
      platform.dialogs.hideKeyboard();
      screen.close();
    },
  });
  return register;
});
