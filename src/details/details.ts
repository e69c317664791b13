// One product: its pictures, SKUs with a quantity each, shop, description, parameters and
// comments; into the cart (server or guest), buy now, favourite, share, customer service.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pathId, type Envelope } from '../common/common';
import { isSuccess } from '../common/rules';
import { settings } from '../common/settings';
import { insertGuestCart } from '../common/guestCart';
import { resendKey } from '../common/resendKey';
import type { Id } from '../common/ids';
import {
  countOf,
  defaultCount,
  quantityList,
  soldOut as skuSoldOut,
  stepper,
  stockOf,
  type SpecRecord,
} from '../common/quantity';
import type { ShareService } from '../platform/types';

const NOTHING_CHOSEN = '请选择商品';
const ADDED = '添加成功';
/** The busy flag of the comment list stays up this long after each answer. */
const BUSY_AFTER_MS = 100;

export interface DetailsProduct {
  prodId?: Id;
  name?: string;
  cash?: string | number;
  buyTime?: string | number;
  pic?: string;
  prodPics?: { filePath?: string }[];
  contentM?: string;
  existsFavorite?: boolean;
  skuId?: Id;
  skuDtoList?: SpecRecord[];
  [member: string]: unknown;
}

export interface ShopDetail {
  shopId?: Id;
  siteName?: string;
  shopPic?: string;
  [member: string]: unknown;
}

export interface ShareObj {
  shareUrl?: string;
  shareTitle?: string;
  shareDes?: string;
  sharePic?: string;
}

export interface ParamGroup {
  groupName: string;
  params: { paramName: string; paramValueName: string }[];
}

export interface CommentCounts {
  total: number;
  high: number;
  medium: number;
  low: number;
  photo: number;
}

export interface CommentSource {
  id: Id;
  headImg?: string;
  nickName?: string;
  content?: string;
  photos?: string;
  buyTime?: string;
  usefulCounts?: number;
  [member: string]: unknown;
}

export interface CommentRecord extends CommentSource {
  /** The comment's pictures: `photos` split at ",", http(s) addresses only. */
  pictures: string[];
  [member: string]: unknown;
}

export interface ShareChannel {
  title: string;
  service: string;
  scene?: string;
  icon: string;
}

export type Tab = 'content' | 'params' | 'comments';

/** Filter 1 to 5 as the server's `condition`. */
export const CONDITIONS = ['all', 'good', 'medium', 'poor', 'photo'] as const;
const COUNT_OF: (keyof CommentCounts)[] = ['total', 'high', 'medium', 'low', 'photo'];

/** Shown only when neither empty nor zero (the sales count). */
export function shownCount(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value).trim();
  return text !== '' && Number(text) !== 0;
}

/** Comment pictures come only from http(s) addresses. */
export function commentPictures(photos: unknown): string[] {
  if (typeof photos !== 'string' || photos === '') return [];
  return photos
    .split(',')
    .map((photo) => photo.trim())
    .filter((photo) => /^https?:\/\//i.test(photo));
}

/** The channels the installed share apps offer, WeChat's two first. */
export function shareChannels(services: ReadonlyMap<string, ShareService>): ShareChannel[] {
  const channels: ShareChannel[] = [];
  if (services.get('weixin')?.nativeClient) {
    channels.push({ title: '微信朋友圈', service: 'weixin', scene: 'WXSceneTimeline', icon: 'wechat-moments' });
    channels.push({ title: '微信好友', service: 'weixin', scene: 'WXSceneSession', icon: 'wechat' });
  }
  if (services.get('qq')?.nativeClient) channels.push({ title: 'QQ', service: 'qq', icon: 'qq' });
  return channels;
}

export default defineScreen((screen) => {
  const common = screen.common;
  const prodId = screen.extras.parameter as Id;
  const steps = stepper((text) => common.toast(text));
  let services = new Map<string, ShareService>();
  let paramsAsked = false;
  let adding = false;
  // A lost answer's add tapped again is done once by the server.
  const addKey = resendKey('cart');
  /** Bumped by every filter change, so that a page of the old filter is not appended to the new list. */
  let listGeneration = 0;
  /** A filter tap met the busy flag: its first page loads once the flag clears. */
  let waiting = false;

  const refused = (answer: Envelope<unknown>) => {
    if (answer.resultMsg) common.toast(answer.resultMsg);
  };

  const details = reactive({
    prod: undefined as DetailsProduct | undefined,
    /** Set when the mall refused the product (its message, or ""): the page stops waiting for it. */
    refusal: undefined as string | undefined,
    specs: [] as SpecRecord[],
    pictures: [] as string[],
    /** Slider position from 0; the indicator reads position + 1 "/" count. */
    slide: 0,
    shopDetail: undefined as ShopDetail | undefined,
    shareObj: undefined as ShareObj | undefined,
    allCount: 0,
    prodParams: [] as ParamGroup[],
    prodCommCategory: undefined as CommentCounts | undefined,
    comments: [] as CommentRecord[],
    condition: 1,
    page: 1,
    busy: false,
    loading: false,
    noMore: false,
    /** A comments page failed: nothing more is asked until the user taps its retry line or changes the filter. */
    failed: false,
    tab: 'content' as Tab,
    sheetShown: false,
    shareShown: false,
    channels: [] as ShareChannel[],
    openedShop: false,
    /** Closes a view-side overlay (the picture viewer); true when one was open. */
    dismiss: undefined as (() => boolean) | undefined,

    start() {
      void screen.platform.share.services().then((answer) =>
        screen.enqueue(() => {
          if (answer.ok) services = new Map(answer.services.map((service) => [service.id, service]));
          else common.toast('获取分享服务列表失败：' + answer.message);
        }),
      );
      common.probe();
      common.ajax<{ prod?: DetailsProduct; shopDetail?: ShopDetail; shareObj?: ShareObj; allCount?: number }>(
        '/product/views/' + pathId(prodId),
        {},
        (answer) => {
          if (!isSuccess(answer) || !answer.data?.prod) {
            // A request without an answer is the overlay's to mend; a refusal is the page's end.
            if (answer.code !== undefined) details.refusal = answer.resultMsg ?? '';
            return refused(answer);
          }
          const { prod, shopDetail, shareObj, allCount } = answer.data;
          const specs = Array.isArray(prod.skuDtoList) ? prod.skuDtoList : [];
          for (const spec of specs) spec.num = String(spec.skuId) === String(prod.skuId) ? defaultCount(spec) : 0;
          details.prod = prod;
          details.specs = specs;
          details.pictures = (Array.isArray(prod.prodPics) ? prod.prodPics : []).map((pic) =>
            common.img(pic?.filePath),
          );
          details.slide = 0;
          details.shopDetail = shopDetail;
          details.shareObj = shareObj;
          details.allCount = countOf(allCount);
        },
        true,
        'get',
      );
    },

    /** The view's picture viewer, which the back key closes first. */
    overlay(close: () => boolean) {
      details.dismiss = close;
    },

    back() {
      if (details.dismiss?.()) return;
      if (details.sheetShown) return void (details.sheetShown = false);
      if (details.shareShown) return void (details.shareShown = false);
      screen.close();
    },

    /** No answer about the product yet: the page shows its frame in grey. */
    waiting(): boolean {
      return !details.prod && details.refusal === undefined;
    },

    /** The default SKU, named on the SKU row while its quantity is above 0. */
    specText(): string {
      const spec = details.specs.find((s) => String(s.skuId) === String(details.prod?.skuId));
      return spec && countOf(spec.num) > 0 ? (spec.cn_properties ?? '') : '请选择商品 规格';
    },

    /** Stock left once the chosen quantity is taken; never below 0. */
    stockLeft(index: number): number {
      const spec = details.specs[index];
      return spec ? Math.max(0, stockOf(spec.stocks) - countOf(spec.num)) : 0;
    },

    /** Every SKU without stock: the page says the product is sold out. */
    soldOut(): boolean {
      return details.specs.length > 0 && details.specs.every(skuSoldOut);
    },

    swiped(index: number) {
      details.slide = index;
    },

    openSheet() {
      details.sheetShown = true;
    },

    closeSheet() {
      details.sheetShown = false;
    },

    minus(index: number) {
      const spec = details.specs[index];
      if (spec) steps.minus(spec);
    },

    plus(index: number) {
      const spec = details.specs[index];
      if (spec) steps.plus(spec);
    },

    input(index: number, text: string) {
      const spec = details.specs[index];
      if (spec) steps.type(spec, text);
    },

    /** "加入购物车": the server cart when signed in, the guest cart otherwise; the sheet stays open. */
    addShopBuy() {
      if (!common.signedIn()) {
        if (!details.local()) return common.toast(NOTHING_CHOSEN);
        for (const spec of details.specs) {
          spec.stocks = Math.max(0, stockOf(spec.stocks) - countOf(spec.num));
          spec.num = 0;
        }
        common.toast(ADDED);
        screen.app.lookup('shopping')?.reload();
        return;
      }
      const list = quantityList(details.specs);
      if (!list) return common.toast(NOTHING_CHOSEN);
      if (adding) return;
      adding = true;
      const chosen = details.specs.map((spec) => countOf(spec.num));
      const added = chosen.reduce((sum, count) => sum + count, 0);
      common.ajax(
        '/shopCart/addShopBuy',
        { prodId, skuId: list },
        (answer) => {
          adding = false;
          if (answer.code !== undefined) addKey.answered();
          if (!isSuccess(answer)) return refused(answer);
          // The badge counts what the server took, never a failed add.
          details.allCount += added;
          details.specs.forEach((spec, index) => {
            spec.stocks = Math.max(0, stockOf(spec.stocks) - (chosen[index] ?? 0));
            // A quantity the stock left no longer covers would make the server refuse the next add of every SKU.
            if (countOf(spec.num) > spec.stocks) spec.num = spec.stocks;
          });
          common.toast(ADDED);
          screen.app.lookup('shopping')?.reload();
        },
        false,
        'post',
        { headers: { 'Idempotency-Key': addKey.key(`${prodId}|${list}`) } },
      );
    },

    /** The insertion into the guest cart with the shop's `siteName` as the cart's shop name. */
    local(): boolean {
      const prod = details.prod;
      if (!prod) return false;
      return insertGuestCart(
        screen.platform.store,
        { shopId: details.shopDetail?.shopId ?? '', shopName: details.shopDetail?.siteName ?? '' },
        { prodId: prod.prodId ?? prodId, skuId: prod.skuId, name: prod.name, pic: prod.pic },
        details.specs,
      );
    },

    /** "立即购买": sign in first, then the order confirmation with the chosen quantities. */
    buyNow() {
      if (!common.signedIn()) {
        common.open('login', 'login');
        return;
      }
      const skuIds = quantityList(details.specs);
      if (!skuIds) return common.toast(NOTHING_CHOSEN);
      common.open('confirmorder', 'confirmorder', { swith: true, data: { prodId, skuIds } });
    },

    /** The tab bar: parameters and comments load on their first visit. */
    tabChange(tab: Tab) {
      details.tab = tab;
      if (tab === 'params') details.getParams();
      if (tab === 'comments' && !details.prodCommCategory && details.comments.length === 0) details.getComments();
    },

    getParams() {
      if (paramsAsked || details.prodParams.length > 0) return;
      paramsAsked = true;
      common.ajax<{ prodParams?: ParamGroup[] }>(
        '/product/queryDynamicParameter/' + pathId(prodId),
        {},
        (answer) => {
          if (!isSuccess(answer)) {
            paramsAsked = false;
            return refused(answer);
          }
          details.prodParams = Array.isArray(answer.data?.prodParams) ? answer.data.prodParams : [];
        },
        true,
        'get',
      );
    },

    /** A filter cell: the current one does nothing, an empty one says so, any other starts its list afresh. */
    changeCondition(condition: number) {
      if (condition === details.condition) return;
      const counts = details.prodCommCategory;
      if (!counts || countOf(counts[COUNT_OF[condition - 1]]) === 0) return common.toast('暂无评论');
      details.condition = condition;
      details.comments = [];
      details.noMore = false;
      details.failed = false;
      details.page = 1;
      listGeneration++;
      if (details.busy) waiting = true;
      else details.getComments();
    },

    /** Scrolled to the end of the screen while the comments show: the next page. */
    pullupRefresh() {
      if (details.tab !== 'comments' || details.comments.length === 0 || details.noMore || details.failed) return;
      details.getComments();
    },

    /** The retry line under the comments: the failed page again. */
    retryComments() {
      if (!details.failed) return;
      details.failed = false;
      details.getComments();
    },

    getComments() {
      if (details.busy) return;
      details.busy = true;
      details.loading = true;
      const generation = listGeneration;
      const curPageNO = details.page;
      details.page = curPageNO + 1;
      common.jsonAjax<{
        prodCommCategory?: CommentCounts;
        list?: CommentSource[];
        pageCount?: number;
      }>(
        '/product/comments',
        { prodId, condition: CONDITIONS[details.condition - 1], curPageNO },
        (answer) => {
          details.loading = false;
          screen.setTimeout(() => {
            details.busy = false;
            if (!waiting) return;
            waiting = false;
            details.getComments();
          }, BUSY_AFTER_MS);
          if (!isSuccess(answer)) {
            if (generation === listGeneration) {
              details.page = curPageNO;
              details.failed = true;
            }
            return refused(answer);
          }
          const data = answer.data ?? {};
          if (data.prodCommCategory) details.prodCommCategory = data.prodCommCategory;
          if (generation !== listGeneration) return;
          const list = Array.isArray(data.list) ? data.list : [];
          details.comments.push(...list.map((comment) => ({ ...comment, pictures: commentPictures(comment.photos) })));
          details.noMore = !(Number(data.pageCount) >= details.page);
        },
        true,
      );
    },

    /** "有用": the server decides whether the vote counts; the shown count follows its yes. */
    useful(index: number) {
      const comment = details.comments[index];
      if (!comment) return;
      if (!common.signedIn()) return void common.open('login', 'login');
      common.ajax(
        '/product/updateUsefulCounts',
        { prodComId: comment.id },
        (answer) => {
          if (!isSuccess(answer)) return refused(answer);
          comment.usefulCounts = countOf(comment.usefulCounts) + 1;
        },
        true,
      );
    },

    /** The favourite toggles on the server; the heart follows its yes. */
    addInterest() {
      if (!details.prod) return;
      if (!common.signedIn()) return void common.open('login', 'login');
      common.ajax(
        '/product/addInterest',
        { prodId },
        (answer) => {
          if (!isSuccess(answer) || !details.prod) return refused(answer);
          details.prod.existsFavorite = !details.prod.existsFavorite;
        },
        true,
      );
    },

    share() {
      details.channels = shareChannels(services);
      if (details.channels.length === 0) return common.toast('没有可分享的APP');
      details.shareShown = true;
    },

    closeShare() {
      details.shareShown = false;
    },

    shareTo(index: number) {
      const channel = details.channels[index];
      const service = channel ? services.get(channel.service) : undefined;
      if (!channel || !service) return common.toast('无效的分享服务！');
      const share = details.shareObj ?? {};
      const picture = common.imageUrl + (share.sharePic ?? '').replace(/^\/+/, '');
      void screen.platform.share
        .send(service.id, {
          href: share.shareUrl || settings().shareUrl,
          title: share.shareTitle ?? '',
          content: share.shareDes ?? '',
          thumbs: [picture],
          pictures: [picture],
          ...(channel.scene ? { scene: channel.scene } : {}),
        })
        .then(() => screen.enqueue(() => (details.shareShown = false)));
    },

    /** "进入店铺": back to the storefront this screen was opened from, or a storefront of its own. */
    goShop() {
      const shop = screen.app.lookup('shop');
      if (shop && !details.openedShop) {
        screen.app.lookup('shopSeach')?.close();
        screen.close();
        return;
      }
      if (shop) return;
      if (details.shopDetail?.shopId === undefined) return;
      details.openedShop = true;
      common.open('shop', 'shop', details.shopDetail.shopId);
    },

    /** "点击咨询" and "客服". */
    service() {
      common.openBrowser(settings().chatUrl);
    },

    /** A link in the description: outside pages open in the in-app browser. */
    openLink(url: string) {
      common.openBrowser(url);
    },

    /** "购物车": the shell switches to the cart tab and every screen above it closes. */
    goshoppingcar() {
      common.fire('cvindex', 'shopping');
      common.sweepToShell();
    },
  });
  return details;
});
