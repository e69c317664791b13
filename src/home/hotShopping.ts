// New arrivals: the floor's banner, products of the whole mall in a chosen order, optionally
// narrowed to one hot word, in a paged two-column grid.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { given, type Id } from '../common/ids';
import { isSuccess } from '../common/rules';
import { createPager, nextPage, resetPager, settlePage } from '../common/paging';
import { ordersText, type SortOption } from '../common/sorting';

export interface ArrivalRow {
  prodId?: Id;
  pic?: string;
  name?: string;
  brief?: string;
  cash?: number | string;
}

interface PageData {
  list?: ArrivalRow[];
  pageCount?: number | string;
}

export const HOT_SORTS: readonly SortOption[] = [
  { label: '全部', field: 'recDate' },
  { label: '销量', field: 'buys' },
  { label: '价格', field: 'cash' },
];
/** The one label whose direction a second tap flips. */
export const FLIPPING = 1;

const hotShoppingScreen = defineScreen((screen) => {
  const common = screen.common;
  const parameter = screen.extras.parameter;

  const hotShopping = reactive({
    /** The floor's banner path, or the empty text for the default picture. */
    banner: typeof parameter === 'string' ? parameter : '',
    sorts: HOT_SORTS,
    sortNum: 0,
    rising: true,
    hotwords: [] as string[],
    /** The chosen hot word, -1 for none. */
    hotIndex: -1,
    pager: createPager(),
    rows: [] as ArrivalRow[],
    failed: false,
    scrollVersion: 0,

    start() {
      common.ajax<{ hotwords?: unknown }>(
        '/index/getHotsearch',
        {},
        (answer) => {
          const words = answer.data?.hotwords;
          if (isSuccess(answer) && Array.isArray(words))
            hotShopping.hotwords = words.filter((w): w is string => typeof w === 'string');
        },
        true,
        'get',
      );
      hotShopping.pullupRefresh();
    },

    /** Only "销量" flips on a second tap; the others do nothing when already chosen. */
    clsSort(index: number) {
      if (!hotShopping.sorts[index]) return;
      if (index === hotShopping.sortNum) {
        if (index !== FLIPPING) return;
        hotShopping.rising = !hotShopping.rising;
      } else {
        hotShopping.sortNum = index;
        hotShopping.rising = true;
      }
      restart();
    },

    /** A chip chooses its hot word; the chosen chip tapped again lists everything. */
    hotTap(index: number) {
      hotShopping.hotIndex = hotShopping.hotIndex === index ? -1 : index;
      restart();
    },

    pullupRefresh() {
      const pager = hotShopping.pager;
      if (pager.loading || pager.finished || hotShopping.failed) return;
      pager.loading = true;
      common.jsonAjax<PageData>(
        '/m_search/prodlist2',
        {
          curPageNO: nextPage(pager),
          orders: ordersText(hotShopping.sorts, hotShopping.sortNum, hotShopping.rising ? 'asc' : 'desc'),
          keyword: hotShopping.hotwords[hotShopping.hotIndex] ?? '',
        },
        (answer) => {
          pager.loading = false;
          if (!isSuccess(answer)) {
            hotShopping.failed = true;
            if (answer.resultMsg) common.toast(answer.resultMsg);
            return;
          }
          settlePage(pager, answer.data?.pageCount);
          const list = answer.data?.list;
          if (Array.isArray(list)) hotShopping.rows.push(...list);
        },
        true,
        'post',
      );
    },

    /** The retry line: the refused page again (nothing else asks for it). */
    retry() {
      hotShopping.failed = false;
      hotShopping.pullupRefresh();
    },

    openDetails(prodId: Id | undefined) {
      if (!given(prodId)) return;
      common.open('details', 'details', prodId);
    },
  });

  function restart(): void {
    hotShopping.rows = [];
    hotShopping.failed = false;
    resetPager(hotShopping.pager);
    hotShopping.pullupRefresh();
    hotShopping.scrollVersion++;
  }

  return hotShopping;
});

export type HotShoppingModel = ReturnType<typeof hotShoppingScreen.create>;
export default hotShoppingScreen;
