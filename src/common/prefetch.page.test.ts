// index.html's inline script asks for the home data before the code arrives: it must ask for
// what the app's own home request asks for, or the answer is never adopted.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { boot } from '../testing';
import { EARLY_GLOBAL, prefetchHome, type EarlyRequest } from './prefetch';

const html = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
const inline = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';

/** Runs the page's script as the browser would at mall.test, with the given stored user record. */
function runPage(userData: string | null): { early?: EarlyRequest; asked: [string, RequestInit][] } {
  const asked: [string, RequestInit][] = [];
  const window: Record<string, unknown> = {};
  runInNewContext(inline, {
    window,
    location: { protocol: 'http:', host: 'mall.test' },
    localStorage: { getItem: (key: string) => (key === 'userData' ? userData : null) },
    fetch: (url: string, init: RequestInit) => {
      asked.push([url, init]);
      return Promise.resolve({ status: 200, text: () => Promise.resolve('{"code":1,"data":{"cartCount":5}}') });
    },
  });
  return { early: window[EARLY_GLOBAL] as EarlyRequest | undefined, asked };
}

describe("the page's early home request", () => {
  it.each([
    ['signed out', null, undefined],
    ['signed in', JSON.stringify({ token: 'tok-1' }), 'CV tok-1'],
    ['a record without token', JSON.stringify({ userName: 'x' }), undefined],
    ['a broken record', '{', undefined],
  ])('%s: is adopted by the home screen, which sends nothing more', async (_case, userData, auth) => {
    const { early, asked } = runPage(userData);
    expect(asked.map(([url, init]) => [url, (init.headers as Record<string, string>).auth])).toEqual([
      ['http://mall.test/app/index/getData', auth],
    ]);
    const t = boot();
    if (userData) t.phone.store.setItem('userData', userData);
    t.phone.server.on('GET', '/index/getData', { code: 1, data: { cartCount: 1 } });
    prefetchHome(t.phone.platform, early);
    const home = await t.open('home');
    expect(t.phone.server.requests).toEqual([]);
    expect(home.model.cartCount).toBe(5);
  });
});
