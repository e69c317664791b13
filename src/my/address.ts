// The address book: managing the user's addresses, or choosing one for the order being confirmed
// (which always delivers to the default, so choosing makes it the default).
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pathId, type Envelope } from '../common/common';
import { same } from '../common/ids';
import { isSuccess } from '../common/rules';
import { createPager, nextPage, settlePage, type Pager } from '../common/paging';

export interface AddressRecord {
  addId: number | string;
  receiver?: string;
  mobile?: string;
  province?: string;
  city?: string;
  area?: string;
  provinceId?: number | string;
  cityId?: number | string;
  areaId?: number | string;
  subAdds?: string;
  isDefault?: number | string;
}

export const DELETE_QUESTION = '您确定删除该地址吗？';

export interface AddressModel {
  list: AddressRecord[];
  pager: Pager;
  /** Set by the first answered page: only then may the list read as empty. */
  answered: boolean;
  /** A page failed: the loader waits for a tap before asking again. */
  failed: boolean;
  choosing: boolean;
  title: string;
  start(): void;
  pullupRefresh(): void;
  /** The retry line: the refused page again. */
  retry(): void;
  isDefault(entry: AddressRecord): boolean;
  markDefault(index: number): void;
  remove(index: number): void;
  edit(index: number): void;
  choose(index: number): void;
  add(): void;
}

export default defineScreen((screen): AddressModel => {
  const common = screen.common;
  const choosing = screen.extras.parameter === true || screen.extras.parameter === 'true';

  const refused = (answer: Envelope<unknown>) => {
    if (answer.resultMsg) common.toast(answer.resultMsg);
  };
  const onlyDefault = (chosen: AddressRecord) => {
    for (const entry of address.list) entry.isDefault = entry === chosen ? 1 : 0;
  };

  const address: AddressModel = reactive({
    list: [] as AddressRecord[],
    pager: createPager(),
    answered: false,
    failed: false,
    choosing,
    title: choosing ? '选择地址' : '地址管理',

    start() {
      address.pullupRefresh();
    },

    pullupRefresh() {
      const pager = address.pager;
      if (pager.loading || pager.finished || address.failed) return;
      pager.loading = true;
      common.ajax<{ list?: AddressRecord[]; pageCount?: number }>(
        '/userAddress/getList',
        { curPageNO: nextPage(pager) },
        (answer) => {
          pager.loading = false;
          if (!isSuccess(answer)) {
            // The same page again once the user taps the loader (the number moves on success only).
            address.failed = true;
            return refused(answer);
          }
          const rows = Array.isArray(answer.data?.list) ? answer.data.list : [];
          // A default marked meanwhile moved to the front of the server's order: the rows it pushed
          // down come again on this page; each address is listed once.
          address.list.push(...rows.filter((row) => !address.list.some((entry) => same(entry.addId, row.addId))));
          address.answered = true;
          settlePage(pager, answer.data?.pageCount);
        },
        true,
        'get',
      );
    },

    /** The retry line: the refused page again (nothing else asks for it). */
    retry() {
      address.failed = false;
      address.pullupRefresh();
    },

    isDefault(entry: AddressRecord) {
      return Number(entry.isDefault) === 1;
    },

    markDefault(index: number) {
      const entry = address.list[index];
      if (!entry || address.isDefault(entry)) return;
      common.ajax('/userAddress/defaultaddress/' + pathId(entry.addId), {}, (answer) => {
        if (!isSuccess(answer)) return refused(answer);
        onlyDefault(entry);
        common.fire('userinfo', 'refurbish');
        common.fire('confirmorder', 'goBuy');
      });
    },

    remove(index: number) {
      const entry = address.list[index];
      if (!entry) return;
      void screen.platform.dialogs.confirm(DELETE_QUESTION, '', ['是', '否']).then((button) => {
        if (button !== 0) return;
        screen.enqueue(() => {
          common.ajax('/userAddress/deladdress/' + pathId(entry.addId), {}, (answer) => {
            if (!isSuccess(answer)) return refused(answer);
            const at = address.list.indexOf(entry);
            if (at >= 0) address.list.splice(at, 1);
            // The server's later pages moved up a row: the last page received is asked again (rows
            // already listed are skipped), so the row that moved onto it is not lost.
            const pager = address.pager;
            if (!pager.finished && pager.page > 1) pager.page -= 1;
            if (address.isDefault(entry)) common.fire('userinfo', 'refurbish');
            common.fire('confirmorder', 'goBuy');
          });
        });
      });
    },

    edit(index: number) {
      const entry = address.list[index];
      if (entry) common.open('addsite', 'addsite', { ...entry });
    },

    /** Only while an order is being confirmed; a refusal says nothing and keeps the list open. */
    choose(index: number) {
      const entry = address.list[index];
      if (!entry || !screen.app.lookup('confirmorder')) return;
      common.ajax(
        '/userAddress/defaultaddress/' + pathId(entry.addId),
        {},
        (answer) => {
          if (!isSuccess(answer)) return;
          onlyDefault(entry);
          const at = address.list.indexOf(entry);
          if (at > 0) address.list.unshift(...address.list.splice(at, 1));
          common.fire('confirmorder', 'goBuy');
          screen.close();
        },
        true,
      );
    },

    add() {
      common.open('addsite', 'addsite', '');
    },
  });
  return address;
});
