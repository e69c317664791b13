/*
 * Checks the version record, the user summary and the sign-in guard through requests to one mall
 * shared by the whole suite. Version records are written through the settings route and read back
 * through getVersion, so what one test sets stays for the next. The guard tests move the shared
 * clock past the token lifetime, which is why they sign in again for each path. Tests that rely on
 * the initial record or on the first token therefore have to run before those that change them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from '../testing.ts';

let mall: InjectMall;
let token: string;

beforeAll(async () => {
  // The lifetime is in seconds while advance() takes milliseconds; the expiry test below depends
  // on this value.
  mall = await injectMall({ tokenTtl: 3600 });
  token = await mall.signIn(mall.app.config.demoPhone, mall.app.config.demoPassword);
});
afterAll(() => mall.close());

/**
 * Returns the raw response, so callers use .json() themselves. The payload is already serialised
 * text, hence the explicit content type.
 */
const settings = (body: unknown) =>
  mall.app.api.inject({
    method: 'POST',
    url: '/dev/settings',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

describe('launch', () => {
  // Runs before the tests that replace the record, since it expects the version the mall starts
  // with.
  it('answers the version record for both platforms and refuses others', async () => {
    for (const platform of [1, 2]) {
      const res = await mall.get('/p/userhome/getVersion', { platform });
      expect(res.code).toBe(1);
      expect(res.data).toMatchObject({
        newVer: '2.0.4',
        exemptForceVer: '2.0.0',
        content: expect.any(String),
        url: expect.stringMatching(/^http/),
      });
    }
    // An unlisted platform and an absent one are both refused.
    expect((await mall.get('/p/userhome/getVersion', { platform: 3 })).code).toBe(0);
    expect((await mall.get('/p/userhome/getVersion')).code).toBe(0);
  });

  it('serves a version record set at run time, and refuses once it is removed', async () => {
    await settings({
      version: { newVer: '2.0.5', exemptForceVer: '2.0.5', content: '<p>新版</p>', url: 'https://localhost:8443/d' },
    });
    // Compares exactly, so a dropped, added or altered field fails, including the markup in
    // `content`.
    expect((await mall.get('/p/userhome/getVersion', { platform: 1 })).data).toEqual({
      newVer: '2.0.5',
      exemptForceVer: '2.0.5',
      content: '<p>新版</p>',
      url: 'https://localhost:8443/d',
    });
    // Null removes the record; getVersion then refuses with a message instead of answering with
    // empty data.
    await settings({ version: null });
    const gone = await mall.get('/p/userhome/getVersion', { platform: 1 });
    expect(gone.code).toBe(0);
    expect(gone.resultMsg).toBeTruthy();
    // A numeric newVer with the other fields absent has to be refused by the settings route.
    expect((await settings({ version: { newVer: 1 } })).json()).toMatchObject({ code: 0 });
  });

  it("names the stand-in download page on its own port, not the app's origin", async () => {
    // The placeholder is stored as written and filled in when the record is read, giving the site
    // port rather than the app's.
    await settings({
      version: { newVer: '2.0.5', exemptForceVer: '2.0.0', content: '', url: '{{origin}}/site/download' },
    });
    const { url } = (await mall.get('/p/userhome/getVersion', { platform: 1 })).data;
    expect(url).toBe(`http://localhost:${mall.app.mall.sitePort}/site/download`);
    expect(new URL(url).port).not.toBe(String(mall.app.mall.port));
  });

  // Each row overrides part of an acceptable record with a single bad value, so a refusal can only
  // come from that value.
  it.each([
    ['a script address', { url: 'javascript:alert(document.cookie)' }],
    ['a data address', { url: 'data:text/html,<script>alert(1)</script>' }],
    ['another host', { url: 'http://evil.test/download' }],
    ['a host hidden behind credentials', { url: 'http://localhost@evil.test/' }],
    ['a file address', { url: 'file:///etc/passwd' }],
    ['a placeholder that is not the start', { url: 'javascript:{{origin}}/' }],
    ['a version that is no version', { newVer: '2.0.5<script>' }],
  ])('refuses a version record with %s and keeps the one it had', async (_name, change) => {
    const good = { newVer: '2.0.6', exemptForceVer: '2.0.0', content: '<p>新版</p>', url: '' };
    // Setting the acceptable record first gives each case a known state; the last expectation then
    // shows that the refused change left it untouched.
    expect((await settings({ version: good })).json().code).toBe(1);
    const res = (await settings({ version: { ...good, ...change } })).json();
    expect(res.code).toBe(0);
    expect((await mall.get('/p/userhome/getVersion', { platform: 1 })).data).toEqual(good);
  });

  it('gives the user summary to the signed-in user', async () => {
    // Uses the token from beforeAll, so it must stay ahead of the tests that advance the clock by
    // over an hour.
    const res = await mall.get('/p/userhome', {}, token);
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({
      headImg: expect.any(String),
      nickName: 'Corvela演示店',
      vip: 2,
      UNPAY: 0,
      CONSIGNMENT: 0,
    });
  });
});

describe('protected paths', () => {
  // Each row holds a path, the way its request is sent and fields to send with it.
  const paths: [string, 'get' | 'form' | 'json', Record<string, unknown>][] = [
    ['/p/userhome', 'get', {}],
    ['/userCenter/collect', 'get', { curPageNO: 1 }],
    ['/product/addInterest', 'form', { prodId: 1 }],
    ['/product/updateUsefulCounts', 'form', { prodComId: 1 }],
    ['/shopCart/addShopBuy', 'form', { prodId: 1, skuId: '1:1' }],
    ['/shopCart/batchChgBasketSts', 'form', { changeStr: '1:1:1:0' }],
    ['/shopCart/changeShopCartNum', 'json', { basketId: 1, num: 2, prodId: 1, skuId: 1, type: 1 }],
    ['/shopCart/deleteShopCart', 'form', { basketId: '1' }],
  ];
  // Leaving out `tok` sends the request without a sign-in.
  const call = (path: string, kind: string, fields: Record<string, unknown>, tok?: string) =>
    kind === 'get'
      ? mall.get(path, fields as Record<string, string>, tok)
      : kind === 'form'
        ? mall.form(path, fields as Record<string, string>, tok)
        : mall.json(path, fields, tok);

  it.each(paths)(
    '%s answers -10 without a token, with an unknown one and with an expired one',
    async (path, kind, fields) => {
      expect((await call(path, kind, fields)).code).toBe(-10);
      // A token of 43 characters that was not issued must be answered just like a missing one.
      expect((await call(path, kind, fields, 'x'.repeat(43))).code).toBe(-10);
      // The previous row moved the shared clock past the token lifetime, so each row needs its own
      // sign-in.
      const fresh = await mall.signIn(mall.app.config.demoPhone, mall.app.config.demoPassword);
      // Only -10 is ruled out: the ids in the table may still be refused for reasons of their own,
      // but the guard has let the request through.
      expect((await call(path, kind, fields, fresh)).code).not.toBe(-10);
      // 3,601 seconds is one second beyond the 3,600-second lifetime.
      mall.advance(3601_000);
      expect((await call(path, kind, fields, fresh)).code).toBe(-10);
    },
  );

  // The header is written by hand because the prefix before the token is what makes it malformed.
  it('takes a malformed auth header as no sign-in', async () => {
    const res = await mall.app.api.inject({ url: '/app/p/userhome', headers: { auth: `Bearer ${token}` } });
    expect(res.json().code).toBe(-10);
  });
});
