// "/userCenter/": the signed-in user's own lists, the password change and feedback.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal, yuan } from '../envelope.ts';
import { parse, z, pageQuery } from '../validate.ts';
import { digest, hashSecret, verifySecret } from '../security.ts';
import { tokenOf } from '../auth.ts';
import { createUserCenterStore } from '../db/userCenter.ts';
import { pageCount, type Ctx } from './context.ts';
import { PHONE } from './userCore.ts';

export const COLLECT_PAGE = 10;
/** The password rule the change screen states: 6 to 20 letters and digits. */
export const PASSWORD_RULE = /^[A-Za-z0-9]{6,20}$/;
export const FEEDBACK_MAX = 500;
/** At most this many opinions a user per hour: the table is not a free store. */
const FEEDBACK_PER_HOUR = 10;

// Built once, at load (validate.ts says why).
const oldPwdNewPwdFields = z.object({ oldPwd: z.string().max(64), newPwd: z.string().max(64) });
/**
 * Caps the length of the number and no more; the handler tests its form and gives that failure its
 * own message.
 */
const contentMobileFields = z.object({ content: z.string(), mobile: z.string().max(32) });

export function userCenterRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  const store = createUserCenterStore(mall.db);

  app.get('/userCenter/collect', async (req) => {
    const userId = auth.require(req);
    const { curPageNO } = parse(pageQuery, req.query);
    // Page 3 skips (3 - 1) * 20 / 2 = 20 rows. The product name is sent under two keys.
    const list = store.favorites(userId, COLLECT_PAGE, (curPageNO - 1) * COLLECT_PAGE).map((p) => ({
      prodId: p.id,
      prodName: p.name,
      name: p.name,
      pic: p.pic,
      cash: yuan(p.cash_cents),
      brief: p.brief,
    }));
    return ok({ list, pageCount: pageCount(store.favoriteCount(userId), COLLECT_PAGE), curPageNO });
  });

  app.post('/userCenter/updatePassword', async (req) => {
    const userId = auth.require(req);
    const input = parse(oldPwdNewPwdFields, req.body);
    if (!input.oldPwd.trim()) throw new Refusal('旧密码不能为空');
    // Applies to the new password alone; an old one is judged by its stored hash.
    if (!PASSWORD_RULE.test(input.newPwd)) throw new Refusal('请输入6至20位数字和字母');
    const stored = store.passwordHash(userId);
    // A user without a stored hash gets the same answer as one who typed the wrong password.
    if (!stored || !(await verifySecret(input.oldPwd, stored))) throw new Refusal('旧密码不正确');
    // Compared after the old password has been verified, so this message goes only to someone who
    // knows it.
    if (input.oldPwd === input.newPwd) throw new Refusal('新密码不能与旧密码相同');
    // The new hash is ready before the store is called. The digest of the current token goes along
    // so this sign-in can be told from the others, which must end.
    store.changePassword(userId, await hashSecret(input.newPwd), digest(tokenOf(req) ?? ''));
    auth.passwordChanged(userId, req);
    return ok(null);
  });

  app.post('/userCenter/submitComments', async (req) => {
    const userId = auth.require(req);
    const input = parse(contentMobileFields, req.body);
    const content = input.content.trim();
    if (!content) throw new Refusal('请留下您的宝贵意见和建议');
    // Measured after trimming, in UTF-16 units, so an emoji made of a surrogate pair counts as
    // two.
    if (content.length > FEEDBACK_MAX) throw new Refusal(`意见内容不能超过${FEEDBACK_MAX}字`);
    if (!PHONE.test(input.mobile)) throw new Refusal('请输入正确的手机号码');
    const now = mall.now();
    // A sliding hour ending now, not a clock hour. Refused opinions are not stored and so do not
    // use up the allowance; with ten stored, the next one is refused.
    if (store.feedbackSince(userId, now - 3_600_000) >= FEEDBACK_PER_HOUR)
      throw new Refusal('提交过于频繁，请稍后再试');
    store.addFeedback(userId, content, input.mobile, now);
    return ok(null);
  });
}
