/*
 * Sends injected requests to one shared mall and checks who may read or change the development
 * pages, how the outside pages are served and how a send time is printed. One sign-in code is
 * requested before the tests run, and the outbox helper reads it back under varying headers and
 * peer addresses. Refusals are judged by their status and also by what must not have happened: no
 * six-digit run in the body, or a setting still in effect. The tests share the mall's state, so a
 * change that slipped through would carry over into later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from '../testing.ts';
import { configFromEnv } from '../config.ts';
import { sentAtText } from './pages.ts';

let mall: InjectMall;
beforeAll(async () => {
  mall = await injectMall();
  // Gives the outbox a row for this number; without it /dev/sms.json would answer 404 and the
  // checks for 200 would fail.
  await mall.form('/userCore/sendSMSCode', { mobile: '13300000001' });
});
afterAll(() => mall.close());

/**
 * Called without arguments this is the plain local request the guard lets through, so a test
 * overrides just the header or address it is about.
 */
const outbox = (headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  mall.app.api.inject({ url: '/dev/sms.json?mobile=13300000001', headers, remoteAddress });

describe('the SMS outbox', () => {
  it('shows when each code was sent in China time, whatever the zone of the machine', async () => {
    // 17:05 UTC on New Year's Eve is already 1 January in the app's zone.
    expect(sentAtText(Date.UTC(2026, 11, 31, 17, 5, 9))).toBe('2027/1/1 01:05:09');
    // The page formats the stored time with the same function, so this proves only that the page
    // uses it; the fixed date above pins the text itself.
    const { sentAt } = JSON.parse((await outbox()).body) as { sentAt: number };
    const page = await mall.app.api.inject({ url: '/dev/sms', remoteAddress: '127.0.0.1' });
    expect(page.body).toContain(`<td>${sentAtText(sentAt)}</td>`);
  });
});

describe('development routes', () => {
  it('are off unless MALL_DEV=1', () => {
    expect(configFromEnv({}).dev).toBe(false);
    // '0' is a non-empty string, so a mere truthiness test of the variable would turn the routes
    // on here.
    expect(configFromEnv({ MALL_DEV: '0' }).dev).toBe(false);
    expect(configFromEnv({ MALL_DEV: '1' }).dev).toBe(true);
  });

  it('answer this machine and pages of the mall itself', async () => {
    expect((await outbox()).statusCode).toBe(200);
    expect((await outbox({ 'sec-fetch-site': 'same-origin', origin: 'http://localhost:8080' })).statusCode).toBe(200);
    // Browsers send 'none' when the user opens the address directly, for example by typing it.
    expect((await outbox({ 'sec-fetch-site': 'none' })).statusCode).toBe(200);
  });

  // Each row departs from the allowed local request in one respect, so a failure points to one
  // check in devRequestAllowed. The origin 'null' is a real header value and must not pass as a
  // missing one.
  it.each([
    ['another address', {}, '192.168.1.20'],
    ['another web site', { origin: 'http://evil.test' }, '127.0.0.1'],
    ['an opaque origin', { origin: 'null' }, '127.0.0.1'],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, '127.0.0.1'],
    ['a same-site fetch of another port', { 'sec-fetch-site': 'same-site' }, '127.0.0.1'],
    ['a rebound DNS name', { host: 'evil.test:8080' }, '127.0.0.1'],
  ])('refuse %s', async (_name, headers, address) => {
    const res = await outbox(headers as Record<string, string>, address);
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toMatch(/\d{6}/);
  });

  it('refuse a settings change sent by another site', async () => {
    // A browser sends a text/plain POST to another origin without a CORS preflight, so the server
    // itself has to turn it away.
    const res = await mall.app.api.inject({
      method: 'POST',
      url: '/dev/settings',
      headers: { 'content-type': 'text/plain', origin: 'http://evil.test', 'sec-fetch-site': 'cross-site' },
      payload: '{"splash":false}',
    });
    expect(res.statusCode).toBe(403);
    expect((await mall.get<{ imgs: unknown[] }>('/index/getImgs')).data.imgs.length).toBeGreaterThan(0);
  });

  it('give another origin no CORS access', async () => {
    const res = await outbox({ origin: 'http://evil.test' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('stand-in outside pages', () => {
  it('are served on their own port, framed only by the app', async () => {
    const res = await mall.app.site.inject({ url: '/site/chat', headers: { host: '127.0.0.1:8081' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('在线客服');
    expect(String(res.headers['content-security-policy'])).toContain('frame-ancestors http://127.0.0.1:');
    // The site instance does not carry the app's API, so this path finds no route there.
    expect((await mall.app.site.inject({ url: '/app/index/getData' })).statusCode).toBe(404);
  });

  it('are reached from old links on the main port by a redirect to their origin', async () => {
    const res = await mall.app.api.inject({ url: '/site/promo', headers: { host: '127.0.0.1:8080' } });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(`http://127.0.0.1:${mall.app.mall.sitePort}/site/promo`);
    const home = await mall.get<{
      result: { sliders: { actionParam: { searchParam: { urls?: { url: string } } } }[] };
    }>('/index/getData');
    // A slider without urls yields an empty array, which flatMap drops, so links[0] comes from the
    // first slider that has one.
    const links = home.data.result.sliders.flatMap((s) => s.actionParam.searchParam.urls?.url ?? []);
    expect(links[0]).toMatch(new RegExp(`^http://localhost:${mall.app.mall.sitePort}/site/`));
  });
});

/**
 * Kept by hand: a new route under /dev/ gets the spelling checks below only once it is listed
 * here.
 */
const DEV_ROUTES: [method: 'GET' | 'POST', path: string][] = [
  ['GET', '/dev/'],
  ['GET', '/dev/sms'],
  ['GET', '/dev/sms.json'],
  ['GET', '/dev/chat'],
  ['POST', '/dev/settings'],
  ['POST', '/dev/orders/ship'],
  ['POST', '/dev/refunds/complete'],
  ['POST', '/dev/paygate/notify'],
];

/** Spellings of one path that a router may take for the same route. */
function disguises(path: string): string[] {
  const rest = path.slice('/dev'.length);
  // Encodes the first letter after the slash: "/sms" becomes "/%73ms". For "/dev/" the rest is
  // just "/", nothing matches, and the tail stays as it is.
  const tail = rest.replace(/^\/([a-z])/, (_m, c: string) => `/%${c.charCodeAt(0).toString(16)}`);
  return [
    `/%64ev${rest}`,
    `/d%65v${rest}`,
    `/de%76${rest}`,
    `/%64%65%76${rest}`,
    `/dev${tail}`,
    `${path}?x=1`,
    path.endsWith('/') ? path.slice(0, -1) : `${path}/`,
    `${path.endsWith('/') ? path.slice(0, -1) : path}?x=1`,
    `/%64ev${rest.endsWith('/') ? rest.slice(0, -1) : rest}?x=1`,
  ];
}

describe('every development route', () => {
  it.each(DEV_ROUTES)('%s %s is refused to another site under every spelling of its path', async (method, path) => {
    for (const url of [path, ...disguises(path)]) {
      // The peer is loopback and no origin is sent, so the refusal rests on the host name alone.
      const res = await mall.app.api.inject({
        method,
        url,
        remoteAddress: '127.0.0.1',
        headers: { host: 'evil.test:8080', 'content-type': 'application/json' },
        ...(method === 'POST' ? { payload: '{"splash":false}' } : {}),
      });
      // 404 counts as refused too, because a spelling the router matches to no route never reaches
      // a handler. The url is passed along to name the failing spelling.
      expect([403, 404], url).toContain(res.statusCode);
      expect(res.body, url).not.toMatch(/\d{6}/);
    }
    // The refused settings change changed nothing.
    expect((await mall.get<{ imgs: unknown[] }>('/index/getImgs')).data.imgs.length).toBeGreaterThan(0);
  });

  it('is guarded, whoever registers it', async () => {
    // devPages does not register this route, so the 403 shows that the hook covers routes added
    // elsewhere.
    const res = await mall.app.api.inject({
      method: 'POST',
      url: '/dev/paygate/notify',
      headers: { 'content-type': 'application/json', origin: 'http://evil.test' },
      payload: '{}',
    });
    expect(res.statusCode).toBe(403);
  });
});
