// Composing a topic: title, type, text and one to nine pictures, sent together as one upload.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { isSuccess } from '../common/rules';
import { UploadList, pictureChecks, plainPath } from '../common/upload';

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
  const uploads = new UploadList(common);
  const given = screen.extras.parameter;
  let sending = false;
  let closeViewer: () => boolean = () => false;

  const special_publish = reactive({
    /** Local picture paths; a camera picture's "?version=" makes its tile load again. */
    pictures: (Array.isArray(given) ? given : []).filter((p): p is string => typeof p === 'string' && p !== ''),
    title: '',
    content: '',
    typeLabel: '精美店铺',
    typeValue: 1,
    pickerOpen: false,

    get canAdd(): boolean {
      return special_publish.pictures.length < MAX_PICTURES;
    },

    start() {
      compressAll();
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
      if (!special_publish.canAdd) return;
      void platform.dialogs
        .actionSheet('选择照片', ['立即拍照', '从相册选择'], '取消')
        .then((index) => screen.enqueue(() => (index === 0 ? camera() : index === 1 ? gallery() : undefined)));
    },

    /** The viewer's waste bin on the picture at `index`: true when it went. */
    deletePicture(index: number): boolean {
      if (special_publish.pictures.length <= 1) {
        common.shortToast(AT_LEAST_ONE);
        return false;
      }
      if (index < 0 || index >= special_publish.pictures.length) return false;
      special_publish.pictures.splice(index, 1);
      compressAll();
      return true;
    },

    /** "确定发布": once every picture has been compressed, the topic goes up with them. */
    saveSub() {
      if (common.replace(special_publish.title) === '') return common.toast('标题不能为空');
      if (sending) return;
      if (special_publish.pictures.length === 0) return common.toast(AT_LEAST_ONE);
      sending = true;
      platform.dialogs.showWaiting('');
      void uploads.whenCompressed().then(() => screen.enqueue(send));
    },
  });

  function send(): void {
    if (!uploads.compressed.some(Boolean)) {
      sending = false;
      platform.dialogs.closeWaiting();
      return common.toast(AT_LEAST_ONE);
    }
    uploads.upload(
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

  /** Every change of the pictures compresses all of them again; a picture that fails leaves the list. */
  function compressAll(): void {
    const list = [...special_publish.pictures];
    void uploads.setPhotos(list).then((failed) =>
      screen.enqueue(() => {
        if (!failed?.length || !sameList(list, special_publish.pictures)) return;
        special_publish.pictures = list.filter((_p, index) => !failed.includes(index));
        compressAll();
      }),
    );
  }

  function camera(): void {
    void platform.media
      .camera({ fileName: `${platform.clock.now()}.jpg`, ...pictureChecks(platform.dialogs) })
      .then((path) =>
        screen.enqueue(() => {
          if (!path || !special_publish.canAdd) return;
          special_publish.pictures.push(path);
          compressAll();
        }),
      );
  }

  function gallery(): void {
    const room = MAX_PICTURES - special_publish.pictures.length;
    void platform.media
      .gallery({
        max: room,
        multiple: true,
        onMaxed: () => void platform.dialogs.alert(`最多只能选择${room}张图片`),
        ...pictureChecks(platform.dialogs),
      })
      .then((paths) =>
        screen.enqueue(() => {
          if (paths.length === 0) return common.toast('取消选择图片');
          special_publish.pictures.push(...paths.slice(0, MAX_PICTURES - special_publish.pictures.length));
          compressAll();
        }),
      );
  }

  return special_publish;
});

function sameList(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((p, i) => p === b[i]);
}

/** What a tile shows: the file itself, its "?version=" kept only as the tile's key. */
export function tileFile(path: string): string {
  return plainPath(path);
}

export type PublishModel = ReturnType<typeof publishScreen.create>;
export default publishScreen;
