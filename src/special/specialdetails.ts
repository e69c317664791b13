// One topic: author, pictures, text and its comments page by page; commenting, liking and sharing.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pathId, type Envelope } from '../common/common';
import type { Id } from '../common/ids';
import { isSuccess } from '../common/rules';
import { createPager, nextPage, resetPager, settlePage } from '../common/paging';
import { resendKey } from '../common/resendKey';
import { settings } from '../common/settings';
import { TOPIC_COUNTS, TOPIC_LISTS, type TopicCounts } from '../common/topicCounts';
import { TOAST_LONG_MS, type ShareMessage, type ShareService } from '../platform/types';

export interface Topic {
  title?: string;
  userName?: string;
  issue_Date?: string;
  portraitPic?: string;
  filePath?: string;
  content?: string;
  isPraise?: number | string;
  /** Comments and likes, as the lists show them. */
  proCount?: number | string;
  addCount?: number | string;
}

export interface ShareRecord {
  shareUrl?: string;
  shareTitle?: string;
  shareDes?: string;
  sharePic?: string;
}

export interface TopicComment {
  nick_name?: string;
  portrait_pic?: string;
  content?: string;
  createTime?: string;
}

export interface ShareEntry {
  name: string;
  service?: ShareService;
  scene?: string;
}

interface CommentPage {
  list?: TopicComment[];
  pageCount?: number | string;
}

/** The first comment page goes out this long after the start. */
export const FIRST_COMMENTS_MS = 10;
/** The text area takes the focus this long after the dialog opens. */
export const FOCUS_MS = 200;

/** The picture paths of `filePath`, in their order. */
export function picturesOf(filePath: unknown): string[] {
  return typeof filePath === 'string'
    ? filePath
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
    : [];
}

/** The share sheet's entries from the platform's services: WeChat's two scenes, then QQ, for installed apps. */
export function shareEntries(services: ReadonlyMap<string, ShareService>): ShareEntry[] {
  const entries: ShareEntry[] = [];
  const weixin = services.get('weixin');
  if (weixin?.nativeClient) {
    entries.push({ name: '微信朋友圈', service: weixin, scene: 'WXSceneTimeline' });
    entries.push({ name: '微信好友', service: weixin, scene: 'WXSceneSession' });
  }
  const qq = services.get('qq');
  if (qq?.nativeClient) entries.push({ name: 'QQ', service: qq });
  return entries;
}

const detailsScreen = defineScreen((screen) => {
  const common = screen.common;
  const platform = screen.platform;
  const themaId = screen.extras.parameter as Id;
  const services = new Map<string, ShareService>();
  /** Raised when the comments start again from page 1, so an answer for the old list is dropped. */
  let listGeneration = 0;
  let tipTimer: number | undefined;
  let sending = false;
  // A comment whose answer was lost, sent again, is saved once by the server.
  const commentKey = resendKey('comment');
  /** Closes the picture viewer drawn over the screen; false when none is open. */
  let closeViewer: () => boolean = () => false;

  const refused = (answer: Envelope<unknown>) => {
    if (answer.resultMsg) common.toast(answer.resultMsg);
  };

  /** The count the mall answered with; else one more than the topic showed (a mall that sends none). */
  const counted = (answer: unknown, name: 'proCount' | 'addCount'): number | string => {
    if (typeof answer === 'number' || (typeof answer === 'string' && answer !== '')) return answer;
    return (Number(specialdetails.detail?.[name]) || 0) + 1;
  };

  /** The open topic lists show the new count when the user comes back to them. */
  const tellLists = (counts: Omit<TopicCounts, 'themaId'>) => {
    if (specialdetails.detail) Object.assign(specialdetails.detail, counts);
    for (const list of TOPIC_LISTS) common.fire(list, TOPIC_COUNTS, { themaId, ...counts });
  };

  const specialdetails = reactive({
    themaId,
    detail: undefined as Topic | undefined,
    shareObj: undefined as ShareRecord | undefined,
    pictures: [] as string[],
    comments: [] as TopicComment[],
    pager: createPager(),
    /** A comment page was refused or failed: the loading line stays and no further page is asked for. */
    stalled: false,
    dialogOpen: false,
    text: '',
    sheetOpen: false,
    entries: [] as ShareEntry[],
    /** The two-line "尚未登陆" toast with its link. */
    loginTip: false,
    /** Raised to ask the view to scroll to the top / focus the text area. */
    scrollVersion: 0,
    focusVersion: 0,

    get liked(): boolean {
      return specialdetails.detail?.isPraise == 1;
    },

    start() {
      void platform.share.services().then(
        (result) =>
          screen.enqueue(() => {
            if (!result.ok) return common.toast(`获取分享服务列表失败：${result.message}`);
            for (const service of result.services) services.set(service.id, service);
          }),
        (error: unknown) =>
          screen.enqueue(() => common.toast(`获取分享服务列表失败：${error instanceof Error ? error.message : ''}`)),
      );
      screen.setTimeout(() => {
        specialdetails.pullupRefresh();
        specialdetails.scrollVersion++;
      }, FIRST_COMMENTS_MS);
      common.ajax<{ detail?: Topic; shareObj?: ShareRecord }>(
        '/thematic/info/' + pathId(themaId),
        {},
        (answer) => {
          if (!isSuccess(answer) || !answer.data?.detail) return refused(answer);
          specialdetails.detail = answer.data.detail;
          specialdetails.shareObj = answer.data.shareObj ?? {};
          specialdetails.pictures = picturesOf(answer.data.detail.filePath);
        },
        false,
        'get',
      );
    },

    /** The view hands over how to close its picture viewer, which the back key closes first. */
    overlay(close: () => boolean) {
      closeViewer = close;
    },

    /** First match wins: the viewer, the dialog, then the share sheet, then the screen. */
    back() {
      if (closeViewer()) return;
      if (specialdetails.dialogOpen) return specialdetails.closeDialog();
      if (specialdetails.sheetOpen) return specialdetails.closeSheet();
      screen.close();
    },

    /** A tap on the failed list's line: that page once more. */
    retryComments() {
      specialdetails.stalled = false;
      specialdetails.pullupRefresh();
    },

    /** A page of comments (the first load, or the list's end reached). */
    pullupRefresh() {
      const pager = specialdetails.pager;
      if (pager.loading || pager.finished || specialdetails.stalled) return;
      pager.loading = true;
      const generation = listGeneration;
      const page = nextPage(pager);
      common.ajax<CommentPage>(
        '/thematic/comment/query/' + pathId(themaId),
        { curPageNO: page },
        (answer) => {
          if (generation !== listGeneration) return;
          // Refused: no more loads by themselves; the user's retry asks for this page again.
          pager.loading = false;
          if (!isSuccess(answer)) {
            specialdetails.stalled = true;
            return refused(answer);
          }
          if (Array.isArray(answer.data?.list)) specialdetails.comments.push(...answer.data.list);
          settlePage(pager, answer.data?.pageCount);
        },
        true,
        'get',
      );
    },

    /** The read-only comment box. */
    openComment() {
      if (!common.signedIn()) return showLoginTip();
      specialdetails.dialogOpen = true;
      screen.setTimeout(() => {
        if (specialdetails.dialogOpen) specialdetails.focusVersion++;
      }, FOCUS_MS);
    },

    /** What the text area holds (typing is never dropped, even while a request is out). */
    typeText(text: string) {
      specialdetails.text = text;
    },

    closeDialog() {
      specialdetails.dialogOpen = false;
      platform.dialogs.hideKeyboard();
    },

    /** "确认发布". */
    saveComment() {
      if (common.replace(specialdetails.text) === '') return common.toast('评论不能为空');
      if (sending) return;
      sending = true;
      const content = specialdetails.text;
      common.ajax(
        '/thematic/saveComment',
        { themaId, content },
        (answer) => {
          sending = false;
          if (answer.code !== undefined) commentKey.answered();
          if (!isSuccess(answer)) return refused(answer);
          specialdetails.text = '';
          specialdetails.closeDialog();
          restartComments();
          tellLists({ proCount: counted((answer.data as TopicCounts | undefined)?.proCount, 'proCount') });
        },
        false,
        'post',
        { headers: { 'Idempotency-Key': commentKey.key(`${themaId}|${content}`) } },
      );
    },

    /** The like control: once, signed in. */
    addZan() {
      if (specialdetails.liked) return;
      if (!common.signedIn()) return showLoginTip();
      if (sending) return;
      sending = true;
      common.ajax('/thematic/addZan', { themaId }, (answer) => {
        sending = false;
        if (!isSuccess(answer)) return refused(answer);
        if (specialdetails.detail) specialdetails.detail.isPraise = 1;
        else specialdetails.detail = { isPraise: 1 };
        tellLists({ addCount: counted((answer.data as TopicCounts | undefined)?.addCount, 'addCount') });
      });
    },

    gologin() {
      hideLoginTip();
      common.open('login', 'login');
    },

    openShare() {
      const entries = shareEntries(services);
      if (entries.length === 0) return common.toast('没有可分享的APP');
      specialdetails.entries = entries;
      specialdetails.sheetOpen = true;
    },

    closeSheet() {
      specialdetails.sheetOpen = false;
    },

    shareTo(index: number) {
      const entry = specialdetails.entries[index];
      if (!entry?.service) return common.toast('无效的分享服务！');
      const share = specialdetails.shareObj ?? {};
      const picture = common.imageUrl + (share.sharePic ?? '');
      const message: ShareMessage = {
        href: share.shareUrl || settings().shareUrl,
        title: share.shareTitle ?? '',
        content: share.shareDes ?? '',
        thumbs: [picture],
        pictures: [picture],
        ...(entry.scene ? { scene: entry.scene } : {}),
      };
      void platform.share.send(entry.service.id, message).then(
        (result) =>
          screen.enqueue(() => {
            if (!result.ok) return;
            specialdetails.sheetOpen = false;
            specialdetails.back();
          }),
        () => undefined,
      );
    },
  });

  function restartComments(): void {
    listGeneration++;
    specialdetails.comments = [];
    specialdetails.stalled = false;
    resetPager(specialdetails.pager);
    specialdetails.pullupRefresh();
    specialdetails.scrollVersion++;
  }

  function showLoginTip(): void {
    screen.clearTimeout(tipTimer);
    specialdetails.loginTip = true;
    tipTimer = screen.setTimeout(hideLoginTip, TOAST_LONG_MS);
  }

  function hideLoginTip(): void {
    screen.clearTimeout(tipTimer);
    tipTimer = undefined;
    specialdetails.loginTip = false;
  }

  return specialdetails;
});

export type DetailsModel = ReturnType<typeof detailsScreen.create>;
export default detailsScreen;
