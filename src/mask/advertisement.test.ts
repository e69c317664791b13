/*
 * Plays the advertisement screen on the simulated phone that boot returns, with the random choice
 * pinned and the time advanced by hand. The cases go through showAd, which sets the random value
 * and the version answer before the screen opens, because the picture is chosen while the screen
 * is being built. They cover the ways the screen can end and the input it ignores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../testing';

const IMGS = [{ img: 'ad/a.jpg' }, { img: 'ad/b.jpg', url: 'http://promo.test/sale' }];

async function showAd(pick = 0) {
  // The screen takes floor(random * length): for pick 1 of 2 entries, 0.5 * 2 gives index 1, which
  // is b.jpg.
  vi.spyOn(Math, 'random').mockReturnValue(pick / IMGS.length);
  const t = boot();
  t.phone.server.on('GET', '/p/userhome/getVersion', {
    code: 1,
    data: { newVer: '2.0.5', exemptForceVer: '2.0.0', content: '', url: 'http://dl.test/' },
  });
  const ad = await t.open('advertisement', { extras: { preate: { imgs: IMGS } } });
  return { t, ad, model: ad.model };
}

afterEach(() => vi.restoreAllMocks());

describe('advertisement', () => {
  it.each([
    [0, 'http://img.test/p/ad/a.jpg'],
    [1, 'http://img.test/p/ad/b.jpg'],
  ])('entry %i of the list is shown through the image base', async (pick, picture) => {
    const { model } = await showAd(pick);
    expect(model.picture).toBe(picture);
  });

  it('counts 2, 1, 0 and closes 3 s after start, then runs the version check', async () => {
    const { t, ad, model } = await showAd();
    const seen: number[] = [model.counter];
    // Two ticks bring the counter from 2 to 0; the third finds it at 0 and ends the screen, so a
    // start value of 2 lasts 3 s.
    for (let i = 0; i < 2; i++) {
      await t.phone.advance(1000);
      seen.push(model.counter);
    }
    expect(seen).toEqual([2, 1, 0]);
    expect(ad.closed).toBe(false);
    expect(t.phone.server.sent('/p/userhome/getVersion')).toHaveLength(0);
    await t.phone.advance(1000);
    expect(ad.closed).toBe(true);
    expect(t.phone.windows.get('advertisement')!.animations.at(-1)).toBe('close:default');
    expect(t.phone.server.sent('/p/userhome/getVersion')).toHaveLength(1);
    expect(t.app.lookup('toupdate')).toBeDefined();
  });

  it('skip closes at once and still brings up the prompt after the screen has gone', async () => {
    const { t, ad, model } = await showAd();
    ad.tap(() => model.skip());
    await t.phone.settle();
    expect(ad.closed).toBe(true);
    expect(t.app.lookup('toupdate')!.extras.preate).toMatchObject({ newVer: '2.0.5' });
    // Well past the 3 s: a countdown still running would end the screen again and send a second
    // request.
    await t.phone.advance(5000);
    expect(t.phone.server.sent('/p/userhome/getVersion')).toHaveLength(1);
  });

  it('a picture with an address opens the browser; the ad then closes under it without animation', async () => {
    const { t, ad, model } = await showAd(1);
    await t.phone.advance(500);
    ad.tap(() => model.openUrl());
    await t.phone.settle();
    expect(t.app.lookup('nesting')!.extras.url).toBe('http://promo.test/sale');
    // 500 + 2500 ms reaches the third tick. With 'nesting' open, the close is 'none'.
    await t.phone.advance(2500);
    expect(ad.closed).toBe(true);
    expect(t.phone.windows.get('advertisement')!.animations.at(-1)).toBe('close:none');
    expect(t.app.lookup('nesting')).toBeDefined();
  });

  it('a picture without an address does nothing; back and the edge swipe are ignored', async () => {
    const { t, ad, model } = await showAd(0);
    ad.tap(() => model.openUrl());
    t.phone.pressBack();
    t.phone.windows.swipe('advertisement');
    await t.phone.settle();
    expect(t.app.lookup('nesting')).toBeUndefined();
    expect(ad.closed).toBe(false);
    expect(t.phone.windows.get('advertisement')!.edgeSwipe).toBe(false);
  });
});
