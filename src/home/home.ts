// The home tab: the mall's storefront, fetched in one request and built into carousel,
// menu, notice ticker, advertisement block, floors and the "猜你喜欢" grid.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { isSuccess } from '../common/rules';
import {
  buildFloors,
  entryTarget,
  goodsTarget,
  menuTarget,
  themeTarget,
  type ActionEntry,
  type FloorView,
  type HomeData,
  type Like,
  type MenuItem,
  type Target,
} from './homeFloors';

/** Height of one notice line; the view moves the column by this much per step. */
export const TICKER_LINE_PX = 28;
export const TICKER_STEP_MS = 4000;
/** The ticker starts this long after the page is drawn. */
export const TICKER_DELAY_MS = 4000;
/** After the second copy's first title shows, the column jumps back this much later. */
export const TICKER_JUMP_MS = 1000;
export const CAROUSEL_MS = 5000;
/** A move onto a copied slide at either end is followed, this much later, by the unseen jump to the real one. */
export const CAROUSEL_JUMP_MS = 400;
/** The screens a tap on the home tab opens most: their code is fetched ahead once the page is drawn. */
export const ONE_TAP_AWAY = ['classify', 'seach', 'details', 'clsaddcart', 'login', 'shopping'] as const;

const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

const homeScreen = defineScreen((screen) => {
  const common = screen.common;

  const go = (target: Target | undefined) => {
    if (!target) return;
    if ('url' in target) common.openBrowser(target.url);
    else common.open(target.screen, target.screen, target.parameter);
  };

  const home = reactive({
    /** Blank until the page has been answered. */
    ready: false,
    sliders: [] as ActionEntry[],
    adverts: [] as ActionEntry[],
    menus: [] as MenuItem[],
    notices: [] as string[],
    floors: [] as FloorView[],
    likes: [] as Like[],
    cartCount: undefined as unknown,
    /** The notice column: how many lines it has moved up, and whether the move is animated. */
    ticker: { index: 0, smooth: true },
    /**
     * The carousel's strip holds a copy of the last slide before the first and a copy of the
     * first after the last, so that it loops both ways; `pos` is the place in that strip.
     */
    carousel: { pos: 0, smooth: false },

    /** The lit dot: the real slide shown. */
    get slide(): number {
      const count = home.sliders.length;
      return count > 1 ? (home.carousel.pos - 1 + count) % count : 0;
    },

    start() {
      common.ajax<HomeData>(
        '/index/getData',
        {},
        (answer) => {
          if (!isSuccess(answer)) {
            if (answer.resultMsg) common.shortToast(answer.resultMsg);
            return;
          }
          build(answer.data ?? {});
        },
        true,
        'get',
      );
    },

    back() {
      common.backgroundRule();
    },

    /** The read-only search box: the search screen opens empty. */
    openSearch() {
      common.createAndShow('seach', { extras: { preate: true }, animation: 'fade-in', edgeSwipe: false });
    },

    openCart() {
      common.fire('cvindex', 'shopping');
    },

    /** Carousel slides and the advertisement block. */
    openEntry(entry: ActionEntry) {
      go(entryTarget(entry));
    },

    /** A finger's swipe over the carousel: one slide on, and the five seconds start again. */
    swipeCarousel(direction: 1 | -1) {
      if (home.sliders.length < 2) return;
      slide(direction);
      startCarousel();
    },

    openMenu(item: MenuItem) {
      go(menuTarget(item));
    },

    /** Product pictures of the floors. */
    openGoods(entry: ActionEntry) {
      go(goodsTarget(entry));
    },

    /** The new-arrivals floor's more arrow. */
    moreNews(floor: FloorView) {
      if (floor.kind !== 8) return;
      common.open('hotShopping', 'hotShopping', floor.more);
    },

    /** The topics floor's "查看更多": the topics tab. */
    moreTopics() {
      common.fire('cvindex', 'special');
    },

    prevBanner(floor: FloorView) {
      if (floor.kind === 6 && floor.index > 0) floor.index -= 1;
    },

    nextBanner(floor: FloorView) {
      if (floor.kind === 6 && floor.index < floor.banners.length - 1) floor.index += 1;
    },

    openBanner(floor: FloorView) {
      if (floor.kind !== 6) return;
      go(themeTarget(floor.banners[floor.index]));
    },

    /** The display-series floor's "查看更多": a search for the floor's word. */
    moreSeries(floor: FloorView) {
      if (floor.kind !== 9) return;
      common.open('seach', 'seach', floor.text);
    },

    openLike(like: Like) {
      if (like.prodId === undefined || like.prodId === null || like.prodId === '') return;
      common.open('details', 'details', like.prodId);
    },
  });

  const build = (data: HomeData) => {
    home.sliders = list(data.result?.sliders);
    home.adverts = list(data.result?.adverts);
    home.menus = list(data.headMenuList);
    home.notices = list(data.pub).map((notice) => (typeof notice?.title === 'string' ? notice.title : ''));
    home.likes = list(data.likes);
    home.cartCount = data.cartCount;
    home.floors = buildFloors(data.result?.floors);
    home.carousel = { pos: home.sliders.length > 1 ? 1 : 0, smooth: false };
    home.ready = true;
    startCarousel();
    screen.setTimeout(startTicker, TICKER_DELAY_MS);
  };

  let stopCarousel: (() => void) | undefined;
  let jumping: number | undefined;

  const startCarousel = () => {
    stopCarousel?.();
    if (home.sliders.length > 1) stopCarousel = screen.every(CAROUSEL_MS, () => slide(1));
  };

  const slide = (direction: 1 | -1) => {
    // Still on a copy: the jump to the real slide comes first.
    if (jumping !== undefined) return;
    const count = home.sliders.length;
    home.carousel.smooth = true;
    home.carousel.pos += direction;
    const pos = home.carousel.pos;
    if (pos === 0 || pos === count + 1) {
      jumping = screen.setTimeout(() => {
        jumping = undefined;
        home.carousel.smooth = false;
        home.carousel.pos = pos === 0 ? count : 1;
      }, CAROUSEL_JUMP_MS);
    }
  };

  /** Moves the column up one line per step; once the second copy's first title shows, jumps back unseen. */
  const startTicker = () => {
    if (home.notices.length === 0) return;
    screen.every(TICKER_STEP_MS, () => {
      home.ticker.smooth = true;
      home.ticker.index += 1;
      if (home.ticker.index >= home.notices.length) {
        screen.setTimeout(() => {
          home.ticker.smooth = false;
          home.ticker.index = 0;
        }, TICKER_JUMP_MS);
      }
    });
  };

  return home;
});

/**
 * The carousel's first picture named in the home's answer (its body text): the largest picture of
 * the page, asked for as soon as the answer is in rather than once the view is built.
 */
export function leadPicturePath(body: string): string | undefined {
  try {
    const answer = JSON.parse(body) as { code?: unknown; data?: HomeData } | null;
    if (!answer || !isSuccess(answer)) return undefined;
    const path = list(answer.data?.result?.sliders)[0]?.img;
    return typeof path === 'string' && path !== '' ? path : undefined;
  } catch {
    return undefined;
  }
}

export type HomeModel = ReturnType<typeof homeScreen.create>;
export default homeScreen;
