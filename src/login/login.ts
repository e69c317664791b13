// The sign-in screen: phone and password (filled from the last sign-in), the two checks,
// the submit guard, and the steps that switch the whole app over to the signed-in user.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import type { Envelope } from '../common/common';
import { SIGN_IN_NOT_RELOADED } from '../common/screenLists';
import { readKey, writeKey, type UserRecord } from '../common/keys';
import { isSuccess } from '../common/rules';

/** The credential entry holding the last sign-in's password. */
export const PASSWORD_ENTRY = 'passwords';

export interface LoginModel {
  userName: string;
  password: string;
  /** The submit guard. */
  submitting: boolean;
  start(): void;
  userLogin(): void;
  back(): void;
}

export default defineScreen((screen): LoginModel => {
  const common = screen.common;
  const platform = screen.platform;

  // Switches the app to the new user. The record is written first, so it is in the store before
  // other screens reload, and this screen closes only after the sweep.
  const signedIn = (record: UserRecord) => {
    writeKey(platform.store, 'userData', record);
    platform.dialogs.hideKeyboard();
    common.fire('cvindex', 'shopPingCar');
    // Stores the account as typed, not the name in the record; `start` fills the field from it
    // next time.
    writeKey(platform.store, 'user', login.userName);
    // Not waited for, and a rejection is dropped: failing to save the password must not stop the
    // sign-in.
    void platform.credentials.set(PASSWORD_ENTRY, login.password).catch(() => undefined);
    for (const other of screen.app.list()) {
      // Skips the launch screen, this screen, and those whose names are listed as not to be
      // reloaded.
      if (other === screen.app.launch || other === screen || SIGN_IN_NOT_RELOADED.has(other.name)) continue;
      other.reload();
    }
    screen.close();
  };

  const login: LoginModel = reactive({
    userName: '',
    password: '',
    submitting: false,

    // The phone number is filled in at once, the password when the credential read resolves; a
    // failed read leaves it empty.
    start() {
      const user = readKey(platform.store, 'user');
      if (user) login.userName = user;
      void platform.credentials.get(PASSWORD_ENTRY).then(
        (saved) => {
          if (saved)
            screen.enqueue(() => {
              // The read may resolve after the user has begun typing, so the saved password fills
              // an empty field only.
              if (login.password === '') login.password = saved;
            });
        },
        () => undefined,
      );
    },

    userLogin() {
      if (common.replace(login.userName) === '') return common.toast('账号不能为空');
      if (common.replace(login.password) === '') return common.toast('密码不能为空');
      // Stands after the blank checks, so an emptied field still toasts while a request is
      // pending.
      if (login.submitting) return;
      login.submitting = true;
      common.ajax<UserRecord>(
        '/userCore/userLogin',
        { userName: login.userName, password: login.password },
        (answer: Envelope<UserRecord>) => {
          login.submitting = false;
          if (isSuccess(answer)) return signedIn(answer.data ?? {});
          if (answer.resultMsg) common.toast(answer.resultMsg);
        },
      );
    },

    back() {
      platform.dialogs.hideKeyboard();
      screen.close();
    },
  });
  return login;
});
