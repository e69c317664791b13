// Composing a topic: title, type, text and one to nine pictures, sent together as one upload.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { isSuccess } from '../common/rules';
import { photoList } from '../common/photoList';
import { plainPath } from '../common/upload';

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
  const photos = photoList(
    screen,
    MAX_PICTURES,
    (Array.isArray(given) ? given : []).filter((p): p is string => typeof p === 'string' && p !== ''),
  );
  let sending = false;
  let closeViewer: () => boolean = () => false;

  const special_publish = reactive({
    /** Local picture paths; a camera picture's "?version=" makes its tile load again. */
    get pictures(): string[] {
      return photos.photos;
    },
    title: '',
    content: '',
    typeLabel: '精美店铺',
    typeValue: 1,
    pickerOpen: false,

    get canAdd(): boolean {
      return photos.canAdd;
    },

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

    /** The add cell: the camera or the gallery, up to nine pictures in all. */
    addPicture() {
      photos.add('选择照片');
    },

    /** The viewer's waste bin on the picture at `index`: true when it went. */
    deletePicture(index: number): boolean {
      if (special_publish.pictures.length <= 1) {
        common.shortToast(AT_LEAST_ONE);
        return false;
      }
      if (index < 0 || index >= special_publish.pictures.length) return false;
      photos.remove(index);
      return true;
    },

    /** "确定发布": once every picture has been compressed, the topic goes up with them. */
    saveSub() {
      if (common.replace(special_publish.title) === '') return common.toast('标题不能为空');
      if (sending) return;
      if (special_publish.pictures.length === 0) return common.toast(AT_LEAST_ONE);
      sending = true;
      platform.dialogs.showWaiting('');
      void photos.whenCompressed().then((any) => screen.enqueue(() => (any ? send() : refuse())));
    },
  });

  /** Every picture failed its compression: nothing would go up with the topic. */
  function refuse(): void {
    sending = false;
    platform.dialogs.closeWaiting();
    common.toast(AT_LEAST_ONE);
  }

  function send(): void {
    photos.upload(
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
      () => {
        sending = false;
      },
    );
  }

  return special_publish;
});

/** What a tile shows: the file itself, its "?version=" kept only as the tile's key. */
export function tileFile(path: string): string {
  return plainPath(path);
}

export type PublishModel = ReturnType<typeof publishScreen.create>;
export default publishScreen;
