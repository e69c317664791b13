// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDialogs, type ToastKit } from './dialogs';

/** A stand-in for Vant's kit that draws a marked element, so its toasts can be told from the plain ones. */
function fakeKit(): ToastKit & { shown: string[] } {
  // The same array is handed out and pushed to, so a test sees every later draw in order.
  const shown: string[] = [];
  const draw = (label: string) => {
    shown.push(label);
    const el = document.createElement('div');
    el.className = 'kit-toast';
    el.textContent = label;
    document.body.appendChild(el);
    return { close: () => el.remove() };
  };
  return { shown, text: (message) => draw(message), loading: (text) => draw(`loading:${text}`) };
}

/**
 * The plain waiting box carries this class as well, so its text would be listed too.
 */
const plainTexts = () => [...document.querySelectorAll('.cv-plain-toast')].map((el) => el.textContent);

describe('toasts while the kit is lazy', () => {
  // Toasts are appended to the shared body, so leftovers from one test would be counted by the
  // next.
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('reports with the plain toast when the kit cannot be fetched, and tries the kit again next time', async () => {
    vi.useFakeTimers();
    const kit = fakeKit();
    const fetchKit = vi
      .fn<() => Promise<ToastKit>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(kit);
    const dialogs = new WebDialogs(() => undefined, fetchKit);

    dialogs.toast('网络异常', { duration: 'short' });
    // Advancing by zero settles the rejected fetch without reaching the 400 ms wait, so the plain
    // toast here comes from the failure, not the time-out.
    await vi.advanceTimersByTimeAsync(0);
    expect(plainTexts()).toEqual(['网络异常']);
    // The plain toast goes away after its time like any other.
    await vi.advanceTimersByTimeAsync(5000);
    expect(plainTexts()).toEqual([]);

    dialogs.toast('已加入购物车', { duration: 'short' });
    await vi.advanceTimersByTimeAsync(0);
    // The rejected load was cleared, so the second toast fetches again instead of reusing the
    // failed promise.
    expect(fetchKit).toHaveBeenCalledTimes(2);
    expect(kit.shown).toEqual(['已加入购物车']);
    expect(plainTexts()).toEqual([]);
  });

  it('shows the plain waiting indicator when the kit is slow, and closes that one', async () => {
    vi.useFakeTimers();
    const kit = fakeKit();
    // Holds the resolver of the pending fetch, set as soon as showWaiting starts the load, so the
    // test decides when the kit arrives.
    let arrive: (kit: ToastKit) => void = () => undefined;
    const dialogs = new WebDialogs(
      () => undefined,
      () => new Promise<ToastKit>((resolve) => (arrive = resolve)),
    );

    dialogs.showWaiting('加载中...');
    // The kit gets 400 ms: at 100 nothing is drawn yet, and at 500 in total the plain indicator
    // has taken over.
    await vi.advanceTimersByTimeAsync(100);
    expect(document.querySelector('.cv-waiting')).toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    expect(document.querySelector('.cv-waiting')?.textContent).toBe('加载中...');

    // The kit arriving late draws no second indicator; closing removes the plain one.
    arrive(kit);
    await vi.advanceTimersByTimeAsync(0);
    // The fallback already used up this request's single draw, yet the late kit is still stored
    // for later calls.
    expect(kit.shown).toEqual([]);
    dialogs.closeWaiting();
    expect(document.querySelector('.cv-waiting')).toBeNull();

    dialogs.toast('保存成功', { duration: 'short' });
    // No timer is advanced first: with the kit stored, the toast is drawn within the call itself.
    expect(kit.shown).toEqual(['保存成功']);
  });

  it('a modal plain indicator takes the taps, a light one lets them through', async () => {
    vi.useFakeTimers();
    const dialogs = new WebDialogs(
      () => undefined,
      () => Promise.reject(new Error('offline')),
    );
    dialogs.showWaiting('', { modal: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.cv-plain-cover')?.classList.contains('cv-plain-through')).toBe(false);
    // The text is the same but modal differs, so this is not skipped as a repeat. The first
    // indicator is closed before the second is drawn, which leaves one cover.
    dialogs.showWaiting('', { modal: false });
    await vi.advanceTimersByTimeAsync(0);
    const covers = document.querySelectorAll('.cv-plain-cover');
    expect(covers).toHaveLength(1);
    expect(covers[0].classList.contains('cv-plain-through')).toBe(true);
  });
});
