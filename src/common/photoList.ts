// The proof and review photos of a form: taken with the camera or picked in the gallery up to a
// maximum, compressed again whenever the list changes, sent once every compression has ended. A photo
// whose compression failed leaves the list after its alert, so what the form shows is what is sent.
import { reactive } from 'vue';
import type { Screen } from './runtime';
import type { Envelope } from './common';
import { UploadList, pictureChecks } from './upload';

export interface PhotoList {
  /** Local picture paths, in the order added. */
  photos: string[];
  readonly canAdd: boolean;
  readonly max: number;
  /** The add tile: the sheet with the camera and the gallery (`title` for the platform's sheet). */
  add(title?: string): void;
  /** The viewer's delete control on the photo at `index`. */
  remove(index: number): void;
  /** Resolves once every compression has ended: whether any photo is left to send. */
  whenCompressed(): Promise<boolean>;
  /** Sends the fields once every compression has ended; `done` after every outcome. */
  upload(
    path: string,
    fields: Record<string, string>,
    prefix: string,
    success: (answer: Envelope<unknown>) => void,
    done: (answered: boolean) => void,
    headers?: Record<string, string>,
  ): void;
}

/** `initial`: photos the form opens with (a camera picture handed over), compressed at once. */
export function photoList(screen: Screen, max: number, initial: readonly string[] = []): PhotoList {
  const platform = screen.platform;
  const common = screen.common;
  const uploads = new UploadList(common);
  let lastName = 0;

  const list: PhotoList = reactive({
    photos: initial.slice(0, max),
    max,
    get canAdd(): boolean {
      return list.photos.length < max;
    },

    add(title?: string) {
      if (!list.canAdd) return;
      void platform.dialogs
        .actionSheet(title, ['立即拍照', '从相册选择'], '取消')
        .then((index) => screen.enqueue(() => (index === 0 ? camera() : index === 1 ? gallery() : undefined)));
    },

    remove(index: number) {
      if (index < 0 || index >= list.photos.length) return;
      list.photos.splice(index, 1);
      compressAll();
    },

    whenCompressed() {
      return uploads.whenCompressed().then(() => uploads.compressed.some(Boolean));
    },

    upload(path, fields, prefix, success, done, headers) {
      platform.dialogs.showWaiting('');
      void uploads
        .whenCompressed()
        .then(() =>
          screen.enqueue(() => uploads.upload(path, fields, prefix, (answer) => success(answer), done, headers)),
        );
    },
  }) as PhotoList;
  if (list.photos.length > 0) compressAll();

  /** Every change compresses all photos again; photos that failed leave the list, which starts over. */
  function compressAll(): void {
    const photos = [...list.photos];
    void uploads.setPhotos(photos).then((failed) =>
      screen.enqueue(() => {
        if (!failed?.length || !sameList(photos, list.photos)) return;
        list.photos = photos.filter((_p, index) => !failed.includes(index));
        compressAll();
      }),
    );
  }

  function camera(): void {
    // Named after the time in milliseconds; two pictures in the same millisecond still get two files.
    lastName = Math.max(platform.clock.now(), lastName + 1);
    void platform.media.camera({ fileName: `${lastName}.jpg`, ...pictureChecks(platform.dialogs) }).then((path) =>
      screen.enqueue(() => {
        if (!path || !list.canAdd) return;
        list.photos.push(path);
        compressAll();
      }),
    );
  }

  function gallery(): void {
    const room = max - list.photos.length;
    const checks = pictureChecks(platform.dialogs);
    void platform.media
      .gallery({
        max: room,
        multiple: true,
        onMaxed: () => void platform.dialogs.alert(`最多只能选择${room}张图片`),
        ...checks,
      })
      .then((paths) =>
        screen.enqueue(() => {
          // Every chosen picture refused: the alert has said why, it was no cancel.
          if (paths.length === 0) return checks.refused() ? undefined : common.toast('取消选择图片');
          list.photos.push(...paths.slice(0, max - list.photos.length));
          compressAll();
        }),
      );
  }

  return list;
}

/** The same paths in the same order. */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((p, i) => p === b[i]);
}
