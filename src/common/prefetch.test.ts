/*
 * Checks when the home screen uses data requested ahead of its opening and when it asks again.
 * Each test boots a simulated phone, calls `prefetchHome` and opens home, then counts the requests
 * the server received. The cart count in the model tells which answer was used.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { prefetchHome } from './prefetch';

function setup(signedIn?: boolean) {
  const t = boot({ signedIn });
  let answers = 0;
  // The cart count numbers the answers, so 1 on screen means the first answer and 2 the second.
  t.phone.server.on('GET', '/index/getData', () => ({
    code: 1,
    data: { result: { floors: [] }, pub: [], cartCount: ++answers },
  }));
  return t;
}

const ready = (t: ReturnType<typeof boot>) => t.screen('home')!.model;

describe('home page prefetch', () => {
  it.each([
    ['signed out', false, undefined],
    ['signed in', true, 'CV tok-1'],
  ])('%s: the home screen adopts the early answer instead of asking again', async (_case, signedIn, auth) => {
    const t = setup(signedIn);
    prefetchHome(t.phone.platform);
    // Settling before home opens proves that this request came from the prefetch, not from the
    // screen.
    await t.phone.settle();
    expect(t.phone.server.requests.map((r) => [r.path, r.headers.auth])).toEqual([['/index/getData', auth]]);
    await t.open('home');
    expect(t.phone.server.requests.length).toBe(1);
    expect(ready(t)).toMatchObject({ ready: true, cartCount: 1 });
  });

  it('is taken once: a reload asks the server again', async () => {
    const t = setup();
    prefetchHome(t.phone.platform);
    const home = await t.open('home');
    home.reload();
    await t.phone.settle();
    expect(t.phone.server.requests.length).toBe(2);
    expect(ready(t).cartCount).toBe(2);
  });

  it('is not handed to a request with another sign-in, and is dropped after 10 s', async () => {
    const t = setup();
    prefetchHome(t.phone.platform);
    // The early request went out without a token; storing one now makes the sign-ins differ, so
    // home sends its own.
    t.phone.store.setItem('userData', JSON.stringify({ token: 'later' }));
    await t.open('home');
    expect(t.phone.server.requests.map((r) => r.headers.auth)).toEqual([undefined, 'CV later']);

    // A second phone starts with its own answer counter, so a count of 2 again means a fresh
    // request.
    const late = setup();
    prefetchHome(late.phone.platform);
    await late.phone.advance(10_000);
    await late.open('home');
    expect(late.phone.server.requests.length).toBe(2);
    expect(ready(late).cartCount).toBe(2);
  });

  // `sent` also picks the expected cart count: 9 from the handed-over result when nothing is sent,
  // otherwise 1 from the server's first answer.
  it.each([
    ['the same address and sign-in', 'http://mall.test/app/index/getData', '', 0],
    ['another sign-in', 'http://mall.test/app/index/getData', 'CV other', 1],
    ['another address', 'http://elsewhere.test/app/index/getData', '', 1],
  ])("the page's early request serves for %s only", async (_case, url, auth, sent) => {
    const t = setup();
    const result = Promise.resolve({
      ok: true as const,
      status: 200,
      body: JSON.stringify({ code: 1, data: { result: { floors: [] }, pub: [], cartCount: 9 } }),
    });
    prefetchHome(t.phone.platform, { url, auth, result });
    await t.open('home');
    expect(t.phone.server.requests.length).toBe(sent);
    expect(ready(t)).toMatchObject({ ready: true, cartCount: sent ? 1 : 9 });
  });
});
