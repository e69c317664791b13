// Every paged list of the app, at its end with the next page failing: the view's automatic
// end-of-list checks (run again whenever a load ends) never ask again by themselves; only the
// user's retry does, once.
import { describe, expect, it } from 'vitest';
import { boot, type TestBoot } from './testing';
import type { RouteAnswer, RecordedRequest } from './platform/memory/server';
import type { ScreenModel } from './common/runtime';
import type { PagedList } from './common/pagedList';

/* eslint-disable @typescript-eslint/no-explicit-any -- each row drives its own screen's model */
type Model = any;

interface ListCase {
  /** The screen, and how it is opened. */
  screen: string;
  parameter?: unknown;
  /** The list's path (a prefix when it ends with "*"). */
  path: string;
  /** Brings the list to its first page when opening alone does not. */
  begin?: (model: Model, t: TestBoot) => void | Promise<void>;
  /** What the view calls when the end of the list is in sight. */
  pull: (model: Model) => void;
  /** The retry line tapped. */
  retry: (model: Model) => void;
}

const paged = (screen: string, path: string, extra: Partial<ListCase> = {}): ListCase => ({
  screen,
  path,
  pull: (model) => (model.list as PagedList<unknown>).load(),
  retry: (model) => (model.list as PagedList<unknown>).retry(),
  ...extra,
});

const own = (screen: string, path: string, extra: Partial<ListCase> = {}): ListCase => ({
  screen,
  path,
  pull: (model) => model.pullupRefresh(),
  retry: (model) => model.retry(),
  ...extra,
});

const LISTS: ListCase[] = [
  own('details', '/product/comments', {
    parameter: 101,
    begin: (model) => model.tabChange('comments'),
    retry: (model) => model.retryComments(),
  }),
  own('seach', '/m_search/prodlist2', { parameter: '展架' }),
  own('hotShopping', '/m_search/prodlist2'),
  own('shop', '/shop/storeProdctList/*', { parameter: 7, begin: (model) => model.shopClsTap(1) }),
  own('shopSeach', '/shop/storeProdctList/*', {
    parameter: 7,
    begin: (model) => {
      model.val = '展架';
      model.seachbuttom();
    },
  }),
  own('classify', '/userCenter/collect', { begin: (model) => model.tapEntry('collection') }),
  own('order', '/userOrder/getData', { parameter: 0 }),
  own('address', '/userAddress/getList'),
  own('publish', '/thematic/getListByUser'),
  own('specialregion', '/thematic/getList', { pull: (model) => model.pullupRefresh(0), retry: (m) => m.retry(0) }),
  own('specialdetails', '/thematic/comment/query/*', { parameter: 5, retry: (model) => model.retryComments() }),
  paged('service', '/userOrder/getData'),
  paged('myComment', '/userCenter/userComments'),
  paged('coupon', '/coupon/getList'),
  paged('packet', '/coupon/getList'),
  paged('coiponcenter', '/coupon/wap/couponCenter/couponMore/shop'),
  paged('cashPacket', '/coupon/wap/couponCenter/couponMore/platform'),
  paged('collection', '/userCenter/collect'),
  paged('myintegral', '/integral/getList'),
  paged('integral', '/integral/productList'),
  paged('orderList', '/integral/order_list'),
];

const FAULTS: [string, RouteAnswer][] = [
  ['refused', { code: 0, resultMsg: '系统繁忙' }],
  ['dropped', 'network'],
];

const pageOf = (request: RecordedRequest) => Number(request.query.curPageNO ?? request.fields.curPageNO);
const matches = (path: string) => (request: RecordedRequest) =>
  path.endsWith('*') ? request.path.startsWith(path.slice(0, -1)) : request.path === path;

describe.each(LISTS)('the paged list of $screen', (list) => {
  it.each(FAULTS)('with page 2 %s asks again only when the user retries', async (_fault, bad) => {
    const t = boot({ signedIn: true });
    t.phone.server.on('*', /.*/, { code: 1, data: {} });
    let failing = true;
    const row = (page: number, i: number) => ({
      id: page * 10 + i,
      prodId: page * 10 + i,
      themaId: page * 10 + i,
      addId: page * 10 + i,
      subNum: `S${page}${i}`,
      name: `第${page}页`,
    });
    t.phone.server.on('*', /.*/, (request) => {
      if (!matches(list.path)(request)) return { code: 1, data: {} };
      const page = pageOf(request);
      if (page >= 2 && failing) return bad;
      return { code: 1, data: { list: [row(page, 1), row(page, 2)], pageCount: 3 } };
    });
    const screen = await t.open(list.screen, { parameter: list.parameter });
    const model = (screen as unknown as { model: ScreenModel }).model as Model;
    const run = async (step: () => void) => {
      screen.enqueue(step);
      await t.phone.settle();
    };
    await t.phone.advance(1000);
    if (list.begin) await run(() => list.begin!(model, t));
    await t.phone.advance(1000);
    const asked = () => t.phone.server.requests.filter(matches(list.path)).map(pageOf);
    if (!asked().includes(1)) await run(() => list.pull(model));
    expect(asked()).toEqual([1]);

    await run(() => list.pull(model));
    expect(asked()).toEqual([1, 2]);
    // The view looks again each time a load ends, and on every layout change: for 5 s.
    for (let ms = 0; ms < 5000; ms += 100) {
      await run(() => list.pull(model));
      await t.phone.advance(100);
    }
    expect(asked()).toEqual([1, 2]);

    failing = false;
    await run(() => list.retry(model));
    await t.phone.advance(500);
    expect(asked()).toEqual([1, 2, 2]);
  });
});
