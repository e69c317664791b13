// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import CouponView from './coupon.vue';
import ServiceView from './service.vue';
import { boot } from '../testing';

// Node cannot load Vant's CSS; the behaviour under test needs none.
vi.mock('vant/es/tabs/style/index', () => ({}));
// These mocks replace the style modules with empty objects; they are matched by module path, so
// another Vant component used by either view may need its own entry.
vi.mock('vant/es/tab/style/index', () => ({}));
vi.mock('vant/es/list/style/index', () => ({}));
vi.mock('vant/es/empty/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));

describe('tabs of paged lists', () => {
  // A page request blocks the screen's taps: a tab tapped meanwhile must not look chosen.
  it.each([
    ['coupon', CouponView, '/coupon/getList', '未使用', '已使用', 'tab'],
    ['service', ServiceView, '/userOrder/getData', '售后申请', '申请记录', 'checkNum'],
  ] as const)(
    '%s: a tab tapped while a page loads stays unchosen; once loaded a tap switches',
    async (name, view, path, first, second, field) => {
      const t = boot({ signedIn: true });
      // The hold has to be in place before the screen opens, since opening sends the first page
      // request that must stay unanswered.
      t.phone.server.hold('GET', path);
      const screen = await t.open(name);
      await t.phone.settle();
      // The two models keep the chosen index under different names, tab and checkNum, so the field
      // is looked up by the name given in the case.
      const model = screen.model as unknown as Record<string, unknown>;
      const wrapper = mount(view as Component, { props: { model, screen } });
      await flushPromises();
      const tab = (label: string) => wrapper.findAll('.van-tab').find((node) => node.text() === label)!;
      const active = () => wrapper.find('.van-tab--active').text();

      await tab(second).trigger('click');
      await nextTick();
      // The model's index and the highlighted label are compared together, because one could move
      // without the other.
      expect([model[field], active()]).toEqual([0, first]);

      // Answering the held request ends the loading, after which the same tap is expected to take
      // effect.
      t.phone.server.held[0].answer({ code: 1, data: { list: [], pageCount: 0 } });
      await t.phone.settle();
      await tab(second).trigger('click');
      await nextTick();
      expect([model[field], active()]).toEqual([1, second]);
      wrapper.unmount();
    },
  );
});
