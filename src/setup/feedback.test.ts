/*
 * Checks the form rules as a plain function first, then the whole submission against a simulated
 * server. The submission tests write both fields straight into the model, and the values must pass
 * the same rules or no request would go out.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { feedbackCheck, type FeedbackModel } from './feedback';

describe('feedback', () => {
  // The opinion is judged with its whitespace removed, but the number is tested exactly as typed,
  // so one leading space is enough to refuse it.
  it.each([
    ['', '13800138000', '请留下您的宝贵意见和建议'],
    ['  \n ', '13800138000', '请留下您的宝贵意见和建议'],
    ['价签不够用', '', '请输入正确的手机号码'],
    ['价签不够用', '1380013800', '请输入正确的手机号码'],
    ['价签不够用', ' 13800138000', '请输入正确的手机号码'],
    ['价签不够用', '12800138000', '请输入正确的手机号码'],
    ['价签不够用', '13800138000', undefined],
  ])('%j with %j gives %j', (content, mobile, message) => {
    expect(feedbackCheck(content, mobile)).toBe(message);
  });

  it('sends the text as typed, thanks, empties both fields and stays', async () => {
    const t = boot({ signedIn: true });
    t.phone.server.on('POST', '/userCenter/submitComments', { code: 1 });
    const screen = await t.open('feedback');
    const model = screen.model as unknown as FeedbackModel;
    Object.assign(model, { content: ' 价签不够用 ', mobile: '13800138000' });
    screen.tap(() => model.submitComments());
    await t.phone.settle();
    // Stripping whitespace serves the check only; the request carries the untouched text.
    expect(t.phone.server.sent('/userCenter/submitComments')[0].fields).toEqual({
      content: ' 价签不够用 ',
      mobile: '13800138000',
    });
    expect(t.phone.dialogs.texts).toEqual(['感谢您提供的宝贵意见和建议']);
    expect([model.content, model.mobile, screen.closed]).toEqual(['', '', false]);
  });

  it('a refusal keeps the fields; taps while sending do nothing', async () => {
    const t = boot({ signedIn: true });
    // Holding the answer keeps `sending` set, so the second call returns early and one request is
    // recorded.
    t.phone.server.hold('POST', '/userCenter/submitComments');
    const screen = await t.open('feedback');
    const model = screen.model as unknown as FeedbackModel;
    Object.assign(model, { content: '建议', mobile: '13800138000' });
    model.submitComments();
    model.submitComments();
    await t.phone.settle();
    expect(t.phone.server.sent('/userCenter/submitComments')).toHaveLength(1);
    t.phone.server.held[0].answer({ code: 0, resultMsg: '提交过于频繁，请稍后再试' });
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toContain('提交过于频繁，请稍后再试');
    expect([model.content, model.mobile, model.sending]).toEqual(['建议', '13800138000', false]);
  });
});
