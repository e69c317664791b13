// The send-code button shared by registration, password reset and the payment password: its guard, the code
// request and the one-second countdown from 60s down to 0s.
import { reactive } from 'vue';
import type { Screen } from './runtime';
import { isSuccess } from './rules';

export const CODE_TEXT = '发送验证码';
export const AGAIN_TEXT = '重新获取';
export const COUNTDOWN_FROM = 60;
export const BAD_PHONE = '请输入正确的手机号码';

export interface SmsCode {
  /** What the button reads. */
  text: string;
  /** Set from the request until the countdown ends; taps do nothing meanwhile. */
  guard: boolean;
  left: number;
  counting: boolean;
  send(mobile: string): void;
}

export function smsCode(screen: Screen): SmsCode {
  const common = screen.common;
  let stop: (() => void) | undefined;

  const countdown = () => {
    code.left = COUNTDOWN_FROM;
    code.counting = true;
    code.text = `${code.left}s`;
    stop = screen.every(1000, () => {
      if (code.left > 0) {
        code.left--;
        code.text = `${code.left}s`;
        return;
      }
      stop?.();
      stop = undefined;
      code.left = COUNTDOWN_FROM;
      code.counting = false;
      code.text = AGAIN_TEXT;
      code.guard = false;
    });
  };

  const code: SmsCode = reactive({
    text: CODE_TEXT,
    guard: false,
    left: COUNTDOWN_FROM,
    counting: false,
    send(mobile: string) {
      if (code.guard) return;
      if (!common.phone.test(mobile)) {
        common.toast(BAD_PHONE);
        return;
      }
      code.guard = true;
      common.ajax('/userCore/sendSMSCode', { mobile }, (answer) => {
        if (isSuccess(answer)) {
          countdown();
          return;
        }
        code.guard = false;
        if (answer.resultMsg) common.toast(answer.resultMsg);
      });
    },
  });
  return code;
}
