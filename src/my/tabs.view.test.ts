// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import CouponView from './coupon.vue';
import ServiceView from './service.vue';
import CollectionView from './collection.vue';
import MyCommentView from '../comment/myComment.vue';
import { boot } from '../testing';

// Node cannot load Vant's CSS; the behaviour under test needs none.
vi.mock('vant/es/tabs/style/index', () => ({}));
vi.mock('vant/es/tab/style/index', () => ({}));
vi.mock('vant/es/list/style/index', () => ({}));
vi.mock('vant/es/empty/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/image-preview/style/index', () => ({}));

describe('tabs of paged lists', () => {
  // A page request blocks the screen's taps: a tab tapped meanwhile must not look chosen.
  it.each([
    ['coupon', CouponView, '/coupon/getList', '未使用', '已使用', 'tab', [0, 1]],
    ['service', ServiceView, '/userOrder/getData', '售后申请', '申请记录', 'checkNum', [0, 1]],
    ['collection', CollectionView, '/userCenter/collect', '收藏商品', '收藏店铺', 'checkNum', [0, 1]],
    ['myComment', MyCommentView, '/userCenter/userComments', '待评论', '已评论', 'state', [2, 1]],
  ] as const)(
    '%s: a tab tapped while a page loads stays unchosen; once loaded a tap switches',
    async (name, view, path, first, second, field, [was, next]) => {
      const t = boot({ signedIn: true });
      // The user summary is kept: myComment then sends nothing beside its page.
      t.phone.platform.store.setItem('userMyName', JSON.stringify({ nickName: '店主' }));
      t.phone.server.hold('GET', path);
      const screen = await t.open(name);
      await t.phone.settle();
      const model = screen.model as unknown as Record<string, unknown>;
      const wrapper = mount(view as Component, { props: { model, screen } });
      await flushPromises();
      const tab = (label: string) => wrapper.findAll('.van-tab').find((node) => node.text() === label)!;
      const active = () => wrapper.find('.van-tab--active').text();

      await tab(second).trigger('click');
      await nextTick();
      expect([model[field], active()]).toEqual([was, first]);

      t.phone.server.held[0].answer({ code: 1, data: { list: [], pageCount: 0 } });
      await t.phone.settle();
      await tab(second).trigger('click');
      await nextTick();
      expect([model[field], active()]).toEqual([next, second]);
      wrapper.unmount();
    },
  );
});
