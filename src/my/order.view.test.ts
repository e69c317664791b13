// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import OrderView from './order.vue';
import { boot } from '../testing';
import type { OrderModel } from './order';

// Node cannot load Vant's CSS; the behaviour under test needs none.
vi.mock('vant/es/tabs/style/index', () => ({}));
vi.mock('vant/es/tab/style/index', () => ({}));
vi.mock('vant/es/list/style/index', () => ({}));

describe('order list tabs', () => {
  // A page request blocks the screen's taps: a tab tapped meanwhile must not look chosen.
  it('a tab tapped while a page loads stays unchosen; once loaded a tap switches', async () => {
    const t = boot({ signedIn: true });
    // Holds back the answer to the request sent at opening, which keeps the first page loading
    // until the test releases it.
    t.phone.server.hold('GET', '/userOrder/getData');
    const screen = await t.open('order');
    await t.phone.settle();
    const model = screen.model as unknown as OrderModel;
    const wrapper = mount(OrderView, { props: { model, screen } });
    await flushPromises();
    const tab = (label: string) => wrapper.findAll('.van-tab').find((node) => node.text() === label)!;
    const active = () => wrapper.find('.van-tab--active').text();

    await tab('待付款').trigger('click');
    await nextTick();
    // Compares the model with the rendered tab, because the tab bar could mark the tapped label by
    // itself while the model stays on tab 0.
    expect([model.tab, active()]).toEqual([0, '全部']);

    // An empty page is enough here: the answer ends the loading, and with it the block on taps.
    // The switch below shows without waiting for its own list request.
    t.phone.server.held[0].answer({ code: 1, data: { list: [], pageCount: 0 } });
    await t.phone.settle();
    await tab('待付款').trigger('click');
    await nextTick();
    expect([model.tab, active()]).toEqual([1, '待付款']);
    wrapper.unmount();
  });
});
