// "我的评论": the bought lines waiting for a review, and the reviews written, with the user's summary.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pagedList } from '../common/pagedList';
import { isSuccess } from '../common/rules';
import { readKey, writeKey } from '../common/keys';

/** A line waiting for its review: also the parameter of `comment`. */
export interface PendingLine {
  prodId: number | string;
  subItemId: number | string;
  pic?: string;
  prodName?: string;
  attribute?: string;
}

export interface WrittenReview {
  content?: string;
  /** Each picture path followed by ",". */
  photos?: string;
  pic?: string;
  prodName?: string;
  attribute?: string;
  /** The paths of `photos`, split when the page arrived. */
  photoList?: string[];
}

export interface UserSummary {
  headImg?: string;
  nickName?: string;
}

/** The tabs with the `state` each asks for. */
export const COMMENT_TABS = [
  { title: '待评论', state: 2 },
  { title: '已评论', state: 1 },
] as const;

/** "a.png,b.png," → ["a.png", "b.png"]; empty pieces (a final comma, an empty text) are no pictures. */
export function splitPhotos(photos: unknown): string[] {
  return typeof photos === 'string' ? photos.split(',').filter((p) => p.trim() !== '') : [];
}

const myCommentScreen = defineScreen((screen) => {
  const common = screen.common;
  const platform = screen.platform;
  let state: 1 | 2 = 2;
  const list = pagedList<PendingLine | WrittenReview>(screen, {
    path: () => '/userCenter/userComments',
    fields: () => ({ state }),
    shortToast: true,
    onPage: (data) => {
      if (state !== 1 || !Array.isArray(data.list)) return;
      for (const row of data.list as WrittenReview[])
        if (row && typeof row === 'object') row.photoList = splitPhotos(row.photos);
    },
  });

  const myComment = reactive({
    tabs: COMMENT_TABS,
    /** 2 pending, 1 written. */
    state: 2 as 1 | 2,
    list,
    user: {} as UserSummary,

    start() {
      list.load();
      loadUser();
    },

    checkTap(next: 1 | 2) {
      if (next === state || (next !== 1 && next !== 2)) return;
      state = next;
      myComment.state = next;
      list.restart();
    },

    pullupRefresh() {
      list.load();
    },

    /** "发布评价". */
    write(line: PendingLine) {
      common.open('comment', 'comment', {
        prodId: line.prodId,
        subItemId: line.subItemId,
        pic: line.pic,
        prodName: line.prodName,
        attribute: line.attribute,
      });
    },
  });

  function loadUser(): void {
    const kept = readKey(platform.store, 'userMyName');
    if (kept && typeof kept === 'object') {
      myComment.user = kept as UserSummary;
      return;
    }
    common.ajax<Record<string, unknown>>(
      '/p/userhome',
      {},
      (answer) => {
        if (!isSuccess(answer)) {
          if (answer.resultMsg) common.shortToast(answer.resultMsg);
          return;
        }
        if (!answer.data || typeof answer.data !== 'object') return;
        myComment.user = answer.data as UserSummary;
        writeKey(platform.store, 'userMyName', answer.data);
      },
      false,
      'get',
    );
  }

  return myComment;
});

export type MyCommentModel = ReturnType<typeof myCommentScreen.create>;
export default myCommentScreen;
