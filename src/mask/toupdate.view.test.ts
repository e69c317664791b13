// @vitest-environment happy-dom
// The sanitising of the content is checked in Chromium (e2e/launch.test.ts): happy-dom's DOM is not faithful enough for it.
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import ToUpdate from './toupdate.vue';

// Node cannot load Vant's CSS; the behaviour under test needs none.
vi.mock('vant/es/icon/style/index', () => ({}));
import { boot } from '../testing';

// Taps go through a real screen's sequence, as on the phone.
async function prompt(forced: boolean, content: string) {
  const screen = await boot().open('placeholder');
  const calls: string[] = [];
  const model = reactive({
    newVer: '2.0.5',
    content,
    forced,
    update: () => calls.push('update'),
    close: () => calls.push('close'),
  });
  return { wrapper: mount(ToUpdate, { props: { model, screen } }), calls };
}

describe('update prompt view', () => {
  it.each([
    [false, true],
    [true, false],
  ])('forced %s: close control shown %s', async (forced, shown) => {
    const { wrapper, calls } = await prompt(forced, '');
    expect(wrapper.find('.title').text()).toBe('发现新版本V2.0.5');
    expect(wrapper.find('button.close').exists()).toBe(shown);
    await wrapper.find('button.update').trigger('click');
    if (shown) await wrapper.find('button.close').trigger('click');
    expect(calls).toEqual(shown ? ['update', 'close'] : ['update']);
    expect(wrapper.find('button.update').text()).toBe('立刻更新');
  });
});
