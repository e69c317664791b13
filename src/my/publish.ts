// "我的发表": the signed-in user's own topics page by page, deleted one at a time in edit mode.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import type { Envelope } from '../common/common';
import type { Id } from '../common/ids';
import { isSuccess } from '../common/rules';
import { createPager, nextPage, resetPager, settlePage } from '../common/paging';
import { applyTopicCounts, TOPIC_COUNTS } from '../common/topicCounts';

export interface OwnTopicRow {
  themaId: Id;
  title?: string;
  issueDateStr?: string;
  filePath?: string;
  proCount?: number | string;
  addCount?: number | string;
}

interface ListData {
  list?: OwnTopicRow[];
  pageCount?: number | string;
}

const publishScreen = defineScreen((screen) => {
  const common = screen.common;
  /** Raised when the list starts again, so an answer for the old list is dropped. */
  let generation = 0;
  let deleting = false;

  const refused = (answer: Envelope<unknown>) => {
    if (answer.resultMsg) common.shortToast(answer.resultMsg);
  };

  const publish = reactive({
    rows: [] as OwnTopicRow[],
    pager: createPager(),
    /** A page failed: the list waits for a tap on its retry line. */
    error: false,
    /** "暂无发表" after a load that found nothing at all. */
    empty: false,
    editing: false,
    chosen: undefined as { themaId: Id; index: number } | undefined,
    dialogOpen: false,
    scrollVersion: 0,

    start() {
      publish.pullupRefresh();
    },

    back() {
      if (publish.dialogOpen) return publish.cancelDelete();
      screen.close();
    },

    events: {
      /** A comment or like on one of the user's topics: its counters change in place. */
      [TOPIC_COUNTS]: (details?: Record<string, unknown>) => applyTopicCounts(publish.rows, details),
    },

    pullupRefresh() {
      const pager = publish.pager;
      if (pager.loading || pager.finished || publish.error) return;
      publish.empty = false;
      pager.loading = true;
      const asked = generation;
      const page = nextPage(pager);
      common.ajax<ListData>(
        '/thematic/getListByUser',
        { curPageNO: page },
        (answer) => {
          if (asked !== generation) return;
          pager.loading = false;
          if (!isSuccess(answer)) {
            publish.error = true;
            return refused(answer);
          }
          settlePage(pager, answer.data?.pageCount);
          if (Array.isArray(answer.data?.list)) publish.rows.push(...answer.data.list);
          publish.empty = publish.rows.length === 0;
        },
        true,
        'get',
      );
    },

    /** The retry line: the refused page again (nothing else asks for it). */
    retry() {
      publish.error = false;
      publish.pullupRefresh();
    },

    /** "编辑" / "完成". */
    toggleEdit() {
      publish.editing = !publish.editing;
    },

    openTopic(themaId: Id) {
      if (publish.editing) return;
      common.open('specialdetails', 'specialdetails', themaId);
    },

    /** "删除" on a row: the confirmation over its mask. */
    askDelete(index: number) {
      const row = publish.rows[index];
      if (!row) return;
      publish.chosen = { themaId: row.themaId, index };
      publish.dialogOpen = true;
    },

    /** "取消" or a tap on the mask: nothing is sent. */
    cancelDelete() {
      publish.dialogOpen = false;
      publish.chosen = undefined;
    },

    /** "确定". */
    confirmDelete() {
      const chosen = publish.chosen;
      if (!chosen || deleting) return;
      deleting = true;
      common.ajax('/thematic/delete', { themaIds: chosen.themaId }, (answer) => {
        deleting = false;
        if (!isSuccess(answer)) return refused(answer);
        publish.dialogOpen = false;
        publish.chosen = undefined;
        screen.app.lookup('specialregion')?.reload();
        const at = publish.rows.findIndex((row) => String(row.themaId) === String(chosen.themaId));
        publish.rows.splice(at >= 0 ? at : chosen.index, 1);
        if (publish.rows.length === 0) restart();
      });
    },
  });

  /** The list from page 1 again, scrolled to the top. */
  function restart(): void {
    generation++;
    publish.error = false;
    publish.rows = [];
    resetPager(publish.pager);
    publish.scrollVersion++;
    publish.pullupRefresh();
  }

  return publish;
});

export type PublishListModel = ReturnType<typeof publishScreen.create>;
export default publishScreen;
