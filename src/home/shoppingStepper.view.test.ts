// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ShoppingStepper from './shoppingStepper.vue';

// Node cannot load Vant's CSS; the behaviour under test needs none.
vi.mock('vant/es/stepper/style/index', () => ({}));

/**
 * `value` is fixed at mounting and changes only through `setProps`, because no parent here reacts
 * to the emitted events.
 */
function stepper(value: string, min = 1) {
  const wrapper = mount(ShoppingStepper, { props: { value, min } });
  // Keeps only the three events named here, since the wrapper can also record native ones such as
  // clicks. Calls come out grouped by event name, so the list doesn't show how different events
  // interleaved.
  const events = async () => {
    await flushPromises();
    return Object.entries(wrapper.emitted())
      .filter(([name]) => ['plus', 'minus', 'typed'].includes(name))
      .flatMap(([name, calls]) => (calls as unknown[][]).map((args) => [name, ...args]));
  };
  return { wrapper, events, input: () => wrapper.find('input').element as HTMLInputElement };
}

describe('the count stepper', () => {
  it('reports "+" and "-" as such and never changes its own count', async () => {
    const { wrapper, events, input } = stepper('3');
    await wrapper.find('.van-stepper__plus').trigger('click');
    await wrapper.find('.van-stepper__minus').trigger('click');
    expect(await events()).toEqual([['plus'], ['minus']]);
    expect(input().value).toBe('3');
  });

  it('"-" at the floor reports nothing', async () => {
    const { wrapper, events } = stepper('1');
    await wrapper.find('.van-stepper__minus').trigger('click');
    expect(await events()).toEqual([]);
  });

  // The field falls back to '3' after the report, because the prop is still '3'. `setProps` then
  // plays the model's part and hands the reported text back, which is when the field may change.
  it.each([
    ['15', '15'],
    ['1a5', '15'],
    ['', ''],
  ])('typing %j reports %j and shows the count the model gives back', async (text, reported) => {
    const { wrapper, events, input } = stepper('3');
    input().value = text;
    await wrapper.find('input').trigger('input');
    expect(await events()).toEqual([['typed', reported]]);
    expect(input().value).toBe('3');
    await wrapper.setProps({ value: reported });
    expect(input().value).toBe(reported);
  });
});
