/*
 * Checks the password change, the feedback form and the order counts of the home screen against
 * one mall shared by the whole file. Requests go through the routes, while the stored feedback and
 * the sample orders are read and written directly in the database. Each test signs up phone
 * numbers of its own, and time moves only when a test advances it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from '../testing.ts';

let mall: InjectMall;
beforeAll(async () => {
  mall = await injectMall();
});
afterAll(() => mall.close());

describe('/userCenter/updatePassword', () => {
  it('checks the old password, applies the rule, and ends every other sign-in of the user', async () => {
    const phone = '13700000011';
    const first = await mall.signUp(phone, 'old123456');
    // A second sign-in of the same user, which the password change must end while the first one
    // lives on.
    const second = await mall.signIn(phone, 'old123456');
    // None of these attempts may change the password, since the successful change below still
    // starts from old123456. The new ones fail for being too short (4), holding a space, and being
    // too long (21 characters).
    const cases: [Record<string, string>, string][] = [
      [{ oldPwd: ' ', newPwd: 'new123456' }, '旧密码不能为空'],
      [{ oldPwd: 'wrong1234', newPwd: 'new123456' }, '旧密码不正确'],
      [{ oldPwd: 'old123456', newPwd: 'ab12' }, '请输入6至20位数字和字母'],
      [{ oldPwd: 'old123456', newPwd: 'new 123456' }, '请输入6至20位数字和字母'],
      [{ oldPwd: 'old123456', newPwd: 'a1234567890123456789x' }, '请输入6至20位数字和字母'],
    ];
    for (const [fields, message] of cases) {
      const res = await mall.form('/userCenter/updatePassword', fields, first);
      expect([res.code, res.resultMsg]).toEqual([0, message]);
    }
    const changed = await mall.form('/userCenter/updatePassword', { oldPwd: 'old123456', newPwd: 'new123456' }, first);
    expect(changed.code).toBe(1);
    // The token that made the change still works; the other one now answers as if signed out.
    expect((await mall.get('/p/userhome', {}, first)).code).toBe(1);
    expect((await mall.get('/p/userhome', {}, second)).code).toBe(-10);
    await expect(mall.signIn(phone, 'old123456')).rejects.toThrow();
    expect(await mall.signIn(phone, 'new123456')).toEqual(expect.any(String));
  });

  it('needs a sign-in', async () => {
    expect((await mall.form('/userCenter/updatePassword', { oldPwd: 'a', newPwd: 'b' })).code).toBe(-10);
  });
});

describe('/userCenter/submitComments', () => {
  it('stores an opinion bound to its sender and refuses bad input', async () => {
    const token = await mall.signUp('13700000012');
    // Blank after trimming, a number that is too short, and a text one character over the limit of
    // 500.
    const cases: [Record<string, string>, string][] = [
      [{ content: '  ', mobile: '13700000012' }, '请留下您的宝贵意见和建议'],
      [{ content: '好用', mobile: '1370000' }, '请输入正确的手机号码'],
      [{ content: '长'.repeat(501), mobile: '13700000012' }, '意见内容不能超过500字'],
    ];
    for (const [fields, message] of cases) {
      const res = await mall.form('/userCenter/submitComments', fields, token);
      expect([res.code, res.resultMsg]).toEqual([0, message]);
    }
    const sent = await mall.form(
      '/userCenter/submitComments',
      { content: '希望多些价签', mobile: '13700000012' },
      token,
    );
    expect(sent.code).toBe(1);
    // Reads the whole table without a filter, so the single row also proves that the refused
    // attempts stored nothing. This holds because the test runs before the one below, which adds
    // more rows.
    const rows = mall.app.db
      .prepare('SELECT f.content, f.mobile, u.phone FROM feedback f JOIN users u ON u.id = f.user_id')
      .all();
    expect(rows).toEqual([{ content: '希望多些价签', mobile: '13700000012', phone: '13700000012' }]);
    expect((await mall.form('/userCenter/submitComments', { content: 'x', mobile: '13700000012' })).code).toBe(-10);
  });

  it('limits how often one user sends', async () => {
    const token = await mall.signUp('13700000013');
    const send = () => mall.form('/userCenter/submitComments', { content: '建议', mobile: '13700000013' }, token);
    // Ten opinions fill the hour's allowance; the eleventh is refused.
    for (let i = 0; i < 10; i++) expect((await send()).code).toBe(1);
    expect((await send()).resultMsg).toBe('提交过于频繁，请稍后再试');
    // One millisecond more than an hour puts the ten earlier opinions before the start of the
    // counted window.
    mall.advance(3_600_001);
    expect((await send()).code).toBe(1);
  });
});

describe('/p/userhome', () => {
  it('counts the user own orders awaiting payment and receipt', async () => {
    const token = await mall.signUp('13700000014');
    const other = await mall.signUp('13700000015');
    // Sorted by phone, so ids[0] belongs to the number ending in 14 and ids[1] to the one ending
    // in 15, whatever ids they were given.
    const ids = mall.app.db
      .prepare('SELECT id FROM users WHERE phone IN (?, ?) ORDER BY phone')
      .pluck()
      .all('13700000014', '13700000015') as number[];
    const add = mall.app.db.prepare('INSERT INTO orders (user_id, sub_number, status, created_at) VALUES (?, ?, ?, 0)');
    // The two orders of status 1 are the unpaid ones. Of the statuses 3, 4 and 5 just one counts
    // as awaiting receipt, hence 2 and 1 below.
    [1, 1, 3, 4, 5].forEach((status, i) => add.run(ids[0], `T14-${i}`, status));
    add.run(ids[1], 'T15-0', 1);
    expect((await mall.get('/p/userhome', {}, token)).data).toMatchObject({ UNPAY: 2, CONSIGNMENT: 1 });
    // The second user sees the one order added for that account, so the counts do not mix users.
    expect((await mall.get('/p/userhome', {}, other)).data).toMatchObject({ UNPAY: 1, CONSIGNMENT: 0 });
  });
});
