// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEEP_CLEAR, WebDialogs, type ToastKit } from './dialogs';

/** A stand-in for Vant's kit that draws a marked element, so its toasts can be told from the plain ones. */
function fakeKit(): ToastKit & { shown: string[] } {
  // Keeps every label ever drawn, even after its element is closed, whereas the page holds only
  // what is still showing.
  const shown: string[] = [];
  const draw = (label: string) => {
    shown.push(label);
    const el = document.createElement('div');
    el.className = 'kit-toast';
    el.textContent = label;
    document.body.appendChild(el);
    return { close: () => el.remove() };
  };
  return {
    shown,
    // A toast in the middle is recorded by its bare text, one placed elsewhere with a prefix such
    // as "bottom:", so tests can check the position from the label.
    text: (message, _ms, _layer, place = 'middle') => draw(place === 'middle' ? message : `${place}:${message}`),
    loading: (text) => draw(`loading:${text}`),
  };
}

/**
 * Reads the page rather than the kit's record, so a closed toast no longer counts.
 */
const kitTexts = () => [...document.querySelectorAll('.kit-toast')].map((el) => el.textContent);

const plainTexts = () => [...document.querySelectorAll('.cv-plain-toast')].map((el) => el.textContent);

describe('toasts while the kit is lazy', () => {
  // Toasts are appended to the body and timers are faked per test, so both must be reset or one
  // test would leak into the next.
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('reports with the plain toast when the kit cannot be fetched, and tries the kit again next time', async () => {
    vi.useFakeTimers();
    const kit = fakeKit();
    // Only the first fetch fails; later ones deliver the kit.
    const fetchKit = vi
      .fn<() => Promise<ToastKit>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(kit);
    const dialogs = new WebDialogs(() => undefined, fetchKit);

    dialogs.toast('网络异常', { duration: 'short' });
    // Advancing by zero runs the pending promise callbacks. A rejected fetch brings the plain
    // toast at once, without the 400 ms wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(plainTexts()).toEqual(['网络异常']);
    // The plain toast goes away after its time like any other.
    await vi.advanceTimersByTimeAsync(5000);
    expect(plainTexts()).toEqual([]);

    dialogs.toast('已加入购物车', { duration: 'short' });
    await vi.advanceTimersByTimeAsync(0);
    // Two calls show that the rejected promise was dropped rather than reused.
    expect(fetchKit).toHaveBeenCalledTimes(2);
    expect(kit.shown).toEqual(['已加入购物车']);
    expect(plainTexts()).toEqual([]);
  });

  it('shows the plain waiting indicator when the kit is slow, and closes that one', async () => {
    vi.useFakeTimers();
    const kit = fakeKit();
    // Holds the resolver of the pending fetch. It is assigned when showWaiting() starts the fetch,
    // so calling it earlier would do nothing.
    let arrive: (kit: ToastKit) => void = () => undefined;
    const dialogs = new WebDialogs(
      () => undefined,
      () => new Promise<ToastKit>((resolve) => (arrive = resolve)),
    );

    dialogs.showWaiting('加载中...');
    // At 100 ms the 400 ms wait for the kit is still running, so nothing is drawn; the next step
    // brings the total to 500 ms, past the limit.
    await vi.advanceTimersByTimeAsync(100);
    expect(document.querySelector('.cv-waiting')).toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    expect(document.querySelector('.cv-waiting')?.textContent).toBe('加载中...');

    // The kit arriving late draws no second indicator; closing removes the plain one.
    arrive(kit);
    // The late kit is still stored although this indicator ignores it, because the timeout has
    // already used up its single draw.
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.shown).toEqual([]);
    dialogs.closeWaiting();
    expect(document.querySelector('.cv-waiting')).toBeNull();

    dialogs.toast('保存成功', { duration: 'short' });
    // No timer step is needed here: with the kit stored, the toast is drawn synchronously.
    expect(kit.shown).toEqual(['保存成功']);
  });

  it('a modal plain indicator takes the taps, a light one lets them through', async () => {
    vi.useFakeTimers();
    const dialogs = new WebDialogs(
      () => undefined,
      () => Promise.reject(new Error('offline')),
    );
    // The fetch rejects, so the plain cover appears without waiting for the timeout.
    dialogs.showWaiting('', { modal: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.cv-plain-cover')?.classList.contains('cv-plain-through')).toBe(false);
    // The text is the same but the modal flag differs, so the call is not skipped as a repeat: the
    // first cover is closed and a new one drawn, which leaves exactly one.
    dialogs.showWaiting('', { modal: false });
    await vi.advanceTimersByTimeAsync(0);
    const covers = document.querySelectorAll('.cv-plain-cover');
    expect(covers).toHaveLength(1);
    expect(covers[0].classList.contains('cv-plain-through')).toBe(true);
  });
});

describe('one toast at a time', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // Each row pairs a function that builds the fetcher with the reader for the toasts it should
  // produce. The plain row ignores the kit it is handed and rejects, so both drawing paths go
  // through the same steps.
  it.each([
    ['the kit', (kit: ToastKit) => () => Promise.resolve(kit), kitTexts],
    ['the plain toasts', () => () => Promise.reject(new Error('offline')), plainTexts],
  ])('with %s a new toast replaces the one showing', async (_name, fetcher, texts) => {
    vi.useFakeTimers();
    const dialogs = new WebDialogs(() => undefined, fetcher(fakeKit()));
    dialogs.toast('感谢您提供的宝贵意见和建议', { duration: 'long' });
    await vi.advanceTimersByTimeAsync(0);
    dialogs.toast('请留下您的宝贵意见和建议', { duration: 'long' });
    // No clock time passes between the two toasts, so the first can only have gone by being
    // replaced, not by expiring.
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toEqual(['请留下您的宝贵意见和建议']);
  });

  it('a toast still waiting for the kit is dropped when a newer one comes', async () => {
    vi.useFakeTimers();
    const kit = fakeKit();
    let arrive: (kit: ToastKit) => void = () => undefined;
    const dialogs = new WebDialogs(
      () => undefined,
      () => new Promise<ToastKit>((resolve) => (arrive = resolve)),
    );
    dialogs.toast('您已领取过该优惠券', { duration: 'long' });
    // Both toasts wait on the same fetch, so one arrive() wakes both callbacks. The first finds
    // its turn number, 1, behind the current 2 and draws nothing.
    dialogs.toast('领取成功', { duration: 'long' });
    arrive(kit);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.shown).toEqual(['领取成功']);
  });

  it('sits low on the screen while a marked overlay holds the middle', async () => {
    vi.useFakeTimers();
    const kit = fakeKit();
    const dialogs = new WebDialogs(
      () => undefined,
      () => Promise.resolve(kit),
    );
    const overlay = document.createElement('div');
    overlay.setAttribute(KEEP_CLEAR, '');
    overlay.textContent = '断网了，请重新加载';
    document.body.appendChild(overlay);
    // happy-dom lays nothing out: say the overlay is shown.
    overlay.checkVisibility = () => true;
    // Loading the kit first makes both toasts below draw synchronously, so each sees the overlay
    // as it is at that call: present for the first, removed for the second.
    dialogs.preload();
    await vi.advanceTimersByTimeAsync(0);
    dialogs.toast('网络异常', { duration: 'long' });
    overlay.remove();
    dialogs.toast('网络异常', { duration: 'long' });
    expect(kit.shown).toEqual(['bottom:网络异常', '网络异常']);
  });
});
