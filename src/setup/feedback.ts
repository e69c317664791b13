// "意见反馈": an opinion and a phone number to answer on, sent to the mall.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { isSuccess, phone, replace } from '../common/rules';

/** Longest opinion the mall takes. */
export const FEEDBACK_MAX = 500;

/** The first failing check's message, or nothing when the form may be sent. */
export function feedbackCheck(content: string, mobile: string): string | undefined {
  if (replace(content) === '') return '请留下您的宝贵意见和建议';
  if (!phone.test(mobile)) return '请输入正确的手机号码';
  return undefined;
}

const feedbackScreen = defineScreen((screen) => {
  const common = screen.common;

  const feedback = reactive({
    content: '',
    mobile: '',
    sending: false,

    back() {
      screen.platform.dialogs.hideKeyboard();
      screen.close();
    },

    submitComments() {
      if (feedback.sending) return;
      const refusal = feedbackCheck(feedback.content, feedback.mobile);
      if (refusal) return common.toast(refusal);
      feedback.sending = true;
      common.ajax('/userCenter/submitComments', { content: feedback.content, mobile: feedback.mobile }, (answer) => {
        feedback.sending = false;
        if (!isSuccess(answer)) {
          if (answer.resultMsg) common.toast(answer.resultMsg);
          return;
        }
        common.toast('感谢您提供的宝贵意见和建议');
        feedback.content = '';
        feedback.mobile = '';
      });
    },
  });
  return feedback;
});

export default feedbackScreen;
export type FeedbackModel = ReturnType<typeof feedbackScreen.create>;
