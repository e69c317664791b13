// The topic region: six sections, each a paged list with pull-down refresh and pull-up loading,
// loaded the first time it is shown and kept while the user is elsewhere.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import type { Envelope } from '../common/common';
import type { Id } from '../common/ids';
import { isSuccess } from '../common/rules';
import { createPager, nextPage, settlePage, type Pager } from '../common/paging';
import { applyTopicCounts, TOPIC_COUNTS } from '../common/topicCounts';

export interface TopicRow {
  themaId: Id;
  title?: string;
  tagName?: string;
  filePath?: string;
  portraitPic?: string;
  proCount?: number | string;
  addCount?: number | string;
}

interface ListData {
  list?: TopicRow[];
  pageCount?: number | string;
}

/** Tab order; the position is the tag number. */
export const SECTIONS: readonly { label: string; path: string }[] = [
  { label: '全部', path: '/thematic/getList' },
  ...['精美店铺', '建店方案', '新闻资讯', '智慧零售', '其他'].map((label, index) => ({
    label,
    path: `/thematic/getList/tag/${index + 1}`,
  })),
];

/** The pull-down stays shown this long after its answer. */
export const REFRESH_END_MS = 300;

export interface Section {
  label: string;
  path: string;
  rows: TopicRow[];
  pager: Pager;
  setUp: boolean;
  refreshing: boolean;
  /** A page failed: pull-up waits for a tap on the list's retry line. */
  error: boolean;
}

/** A counter as shown: 0 when absent. */
export function counter(value: unknown): number | string {
  return value === undefined || value === null || value === '' ? 0 : (value as number | string);
}

const regionScreen = defineScreen((screen) => {
  const common = screen.common;
  /** Raised by each pull-down refresh, so that a pull-up answer of the list it replaced is dropped. */
  const generations = SECTIONS.map(() => 0);
  /** The page a pending pull-up asked for, per section. */
  const pending: (number | undefined)[] = SECTIONS.map(() => undefined);

  const specialregion = reactive({
    sections: SECTIONS.map((s): Section => ({
      ...s,
      rows: [],
      pager: createPager(),
      setUp: false,
      refreshing: false,
      error: false,
    })),
    shown: 0,

    start() {
      specialregion.showSection(0);
    },

    back() {
      common.backgroundRule();
    },

    events: {
      /** A comment or like on a topic: its counters change where it is listed; the rows stay. */
      [TOPIC_COUNTS](details?: Record<string, unknown>) {
        for (const section of specialregion.sections) applyTopicCounts(section.rows, details);
      },
    },

    /** A label tap or a swipe brought the section into view: its first page the first time only. */
    showSection(index: number) {
      const section = specialregion.sections[index];
      if (!section) return;
      specialregion.shown = index;
      if (section.setUp) return;
      section.setUp = true;
      loadPage(index);
    },

    /** The list reached its end: the next page of that section, unless a failed one waits for its retry. */
    pullupRefresh(which?: number) {
      const index = which ?? specialregion.shown;
      const section = specialregion.sections[index];
      if (!section?.setUp || section.pager.loading || section.pager.finished || section.refreshing) return;
      if (section.error) return;
      loadPage(index);
    },

    /** The retry line of a section: its failed page again. */
    retry(which?: number) {
      const section = specialregion.sections[which ?? specialregion.shown];
      if (!section) return;
      section.error = false;
      specialregion.pullupRefresh(which);
    },

    /** Pulled down: the first page again, replacing the rows once it has arrived. */
    pulldownRefresh(which?: number) {
      const index = which ?? specialregion.shown;
      const section = specialregion.sections[index];
      if (!section) return;
      const pager = section.pager;
      // A pending pull-up is dropped: its page counts as not asked for.
      const before = { page: pending[index] ?? pager.page, finished: pager.finished };
      const generation = ++generations[index];
      pending[index] = undefined;
      pager.loading = false;
      section.refreshing = true;
      pager.page = 1;
      const page = nextPage(pager);
      common.ajax<ListData>(
        section.path,
        { curPageNO: page },
        (answer) => {
          if (generation !== generations[index]) return;
          if (!isSuccess(answer)) {
            // Back as it was, so the next pull-up cannot add a page that is already shown.
            pager.page = before.page;
            pager.finished = before.finished;
            section.refreshing = false;
            return refused(answer);
          }
          section.rows = [];
          screen.setTimeout(() => {
            if (generation === generations[index]) section.refreshing = false;
          }, REFRESH_END_MS);
          settlePage(pager, answer.data?.pageCount);
          section.error = false;
          section.rows.push(...rowsOf(answer));
        },
        true,
        'get',
      );
    },

    openTopic(themaId: Id) {
      common.open('specialdetails', 'specialdetails', themaId);
    },
  });

  function refused(answer: Envelope<unknown>): void {
    if (answer.resultMsg) common.shortToast(answer.resultMsg);
  }

  /** One page of a section, appended to that section whichever is shown when it arrives. */
  function loadPage(index: number): void {
    const section = specialregion.sections[index];
    const pager = section.pager;
    const generation = generations[index];
    pager.loading = true;
    const page = nextPage(pager);
    pending[index] = page;
    common.ajax<ListData>(
      section.path,
      { curPageNO: page },
      (answer) => {
        if (generation !== generations[index]) return;
        pending[index] = undefined;
        pager.loading = false;
        if (!isSuccess(answer)) {
          // The page number stays raised: the failed page is not asked for again.
          section.error = true;
          return refused(answer);
        }
        section.rows.push(...rowsOf(answer));
        settlePage(pager, answer.data?.pageCount);
      },
      true,
      'get',
    );
  }

  return specialregion;
});

function rowsOf(answer: Envelope<ListData>): TopicRow[] {
  return Array.isArray(answer.data?.list) ? answer.data.list : [];
}

export type RegionModel = ReturnType<typeof regionScreen.create>;
export default regionScreen;
