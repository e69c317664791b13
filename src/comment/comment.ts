// "发表评论": one review of one bought line: stars, text, anonymity and up to nine photos.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { photoList } from '../common/photoList';
import type { PendingLine } from './myComment';

export const MAX_PHOTOS = 9;
export const STARS = [1, 2, 3, 4, 5] as const;

const commentScreen = defineScreen((screen) => {
  const common = screen.common;
  // Opened without a parameter, the form still works on an empty line, and both ids are then sent
  // as empty text.
  const line = (screen.extras.parameter ?? {}) as Partial<PendingLine>;
  // True from the start of an upload, so a second tap on submit does nothing. Only the failure
  // callback clears it; after success the screen closes.
  let sending = false;
  // Answers whether it closed something. Until `overlay` hands over the view's own function it
  // says no, so `back` closes the screen.
  let closeViewer: () => boolean = () => false;

  const comment = reactive({
    line,
    /** 0 until a star is tapped. */
    score: 0,
    content: '',
    anonymous: false,
    photos: photoList(screen, MAX_PHOTOS),

    overlay(close: () => boolean) {
      closeViewer = close;
    },

    back() {
      if (closeViewer()) return;
      screen.close();
    },

    /** The n-th star: stars 1 to n light up. */
    rate(n: number) {
      // Other numbers are ignored, so once set the score stays within 1 to 5 and cannot return to
      // 0.
      if (STARS.includes(n as (typeof STARS)[number])) comment.score = n;
    },

    typeContent(text: string) {
      comment.content = text;
    },

    toggleAnonymous(on: boolean) {
      comment.anonymous = on;
    },

    /** "提交". */
    submit() {
      if (sending) return;
      if (comment.score === 0) return common.toast('评分不能为0');
      // Only the check uses the replaced text; the content is sent as typed.
      if (common.replace(comment.content) === '') return common.toast('评论不能为空');
      sending = true;
      comment.photos.upload(
        '/userCenter/comments/save',
        {
          prodScore: String(comment.score),
          isAnonymous: comment.anonymous ? 'true' : 'false',
          content: comment.content,
          prodId: String(line.prodId ?? ''),
          subItemId: String(line.subItemId ?? ''),
          shopScore: '5',
          logisticsScore: '5',
        },
        'photos',
        () => {
          screen.close();
          // The list may not be open, hence the optional call.
          screen.app.lookup('myComment')?.reload();
          common.fire('myintegral', 'myintegral');
          common.fire('order', 'order');
        },
        () => {
          sending = false;
        },
      );
    },
  });
  return comment;
});

export type CommentModel = ReturnType<typeof commentScreen.create>;
export default commentScreen;
