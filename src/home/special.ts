// The topics tab: a header with the search box and "发布"; the topic region below it is its child screen.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pictureChecks } from '../common/upload';

/** The camera writes every capture of the publish flow to this one file. */
export const CAMERA_FILE = 'head.jpg';
export const GALLERY_MAX = 9;
const HEADER_PX = 44;

export default defineScreen((screen) => {
  const common = screen.common;
  const platform = screen.platform;

  const publishWith = (paths: string[]) => common.open('special_publish', 'special_publish', paths);

  const special = reactive({
    start() {
      screen.app.create({
        name: 'specialregion',
        id: 'specialregion',
        parent: screen,
        geometry: { top: HEADER_PX, bottom: 0 },
      });
    },

    back() {
      common.backgroundRule();
    },

    openSearch() {
      common.createAndShow('seach', { extras: { preate: true }, animation: 'fade-in', edgeSwipe: false });
    },

    /** "发布": sign in first; then the camera or the gallery, and the pictures go to the publishing screen. */
    publish() {
      if (!common.signedIn()) {
        common.open('login', 'login');
        return;
      }
      void platform.dialogs
        .actionSheet('发布专题', ['拍照', '从手机相册选择'], '取消')
        .then((index) => screen.enqueue(() => (index === 0 ? camera() : index === 1 ? gallery() : undefined)));
    },
  });

  function camera(): void {
    const checks = pictureChecks(platform.dialogs);
    void platform.media.camera({ fileName: CAMERA_FILE, ...checks }).then((path) =>
      screen.enqueue(() => {
        // A refused picture has had its alert: the camera itself worked.
        if (!path) return checks.refused() ? undefined : common.shortToast('请检查该app相机授权');
        // The same file each time: its own address per capture makes the shown tile load again.
        publishWith([`${path}?version=${platform.clock.now()}`]);
      }),
    );
  }

  function gallery(): void {
    const checks = pictureChecks(platform.dialogs);
    void platform.media
      .gallery({
        max: GALLERY_MAX,
        multiple: true,
        ...checks,
        onMaxed: () => void platform.dialogs.alert(`最多只能选择${GALLERY_MAX}张图片`),
      })
      .then((paths) =>
        screen.enqueue(() => {
          // Every chosen picture refused: the alert has said why, it was no cancel.
          if (paths.length === 0) return checks.refused() ? undefined : common.toast('取消选择图片');
          publishWith(paths);
        }),
      );
  }

  return special;
});
