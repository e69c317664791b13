// Composing a topic: title, type, text and one to nine pictures, sent together as one upload.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { isSuccess } from '../common/rules';
import { photoList } from '../common/photoList';
import { attemptKeys } from '../common/requestKey';

export const MAX_PICTURES = 9;
/** The type picker's own labels; the values are the topic region's tag numbers. */
export const TYPES: readonly { label: string; value: number }[] = [
  { label: '精品店铺', value: 1 },
  { label: '建店方案', value: 2 },
  { label: '新闻资讯', value: 3 },
  { label: '智慧门店', value: 4 },
  { label: '其他', value: 5 },
];
const AT_LEAST_ONE = '至少上传1张图片';

const publishScreen = defineScreen((screen) => {
  const common = screen.common;
  const platform = screen.platform;
  const given = screen.extras.parameter;
  let sending = false;
  const keys = attemptKeys('topic');
  let closeViewer: () => boolean = () => false;

  const special_publish = reactive({
    /** Local picture paths, up to nine; a camera picture's "?version=" makes its tile load again. */
    photos: photoList(
      screen,
      MAX_PICTURES,
      (Array.isArray(given) ? given : []).filter((p): p is string => typeof p === 'string' && p !== ''),
    ),
    title: '',
    content: '',
    typeLabel: '精美店铺',
    typeValue: 1,
    pickerOpen: false,

    overlay(close: () => boolean) {
      closeViewer = close;
    },

    back() {
      if (closeViewer()) return;
      if (special_publish.pickerOpen) return void (special_publish.pickerOpen = false);
      screen.close();
    },

    typeTitle(text: string) {
      special_publish.title = text;
    },

    typeContent(text: string) {
      special_publish.content = text;
    },

    openPicker() {
      special_publish.pickerOpen = true;
    },

    closePicker() {
      special_publish.pickerOpen = false;
    },

    chooseType(index: number) {
      const type = TYPES[index];
      special_publish.pickerOpen = false;
      if (!type) return;
      special_publish.typeLabel = type.label;
      special_publish.typeValue = type.value;
    },

    /** The viewer's waste bin on the picture at `index`: true when it went; the last one stays. */
    deletePicture(index: number): boolean {
      const photos = special_publish.photos;
      if (photos.photos.length <= 1) {
        common.shortToast(AT_LEAST_ONE);
        return false;
      }
      if (index < 0 || index >= photos.photos.length) return false;
      photos.remove(index);
      return true;
    },

    /** "确定发布": once every picture has been compressed, the topic goes up with them. */
    saveSub() {
      if (common.replace(special_publish.title) === '') return common.toast('标题不能为空');
      if (sending) return;
      if (special_publish.photos.photos.length === 0) return common.toast(AT_LEAST_ONE);
      sending = true;
      platform.dialogs.showWaiting('');
      void special_publish.photos.whenCompressed().then((any) => screen.enqueue(() => (any ? send() : refuse())));
    },
  });

  /** Every picture failed its compression: nothing would go up with the topic. */
  function refuse(): void {
    sending = false;
    platform.dialogs.closeWaiting();
    common.toast(AT_LEAST_ONE);
  }

  function send(): void {
    special_publish.photos.upload(
      '/thematic/saveSub',
      {
        title: special_publish.title,
        tagid: String(special_publish.typeValue),
        content: special_publish.content,
      },
      'files',
      (answer) => {
        if (!isSuccess(answer)) return;
        screen.app.lookup('specialregion')?.reload();
        screen.close();
      },
      (answered) => {
        sending = false;
        if (answered) keys.answered();
      },
      // A resend after a lost answer gets the topic the first one published, not a second one.
      { 'Idempotency-Key': keys.current },
    );
  }

  return special_publish;
});

export type PublishModel = ReturnType<typeof publishScreen.create>;
export default publishScreen;
