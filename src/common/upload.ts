// Photo uploads: every photo compressed into a "zip" copy, sent as parts named prefix + position.
import type { Common, Envelope } from './common';
import { authValue } from './keys';
import { isSuccess } from './rules';

/** "a/b/photo.jpg" → "a/b/photozip.jpg". */
export function zipPath(path: string): string {
  return path.length <= 4 ? `${path}zip` : `${path.slice(0, -4)}zip${path.slice(-4)}`;
}

export class UploadList {
  private common: Common;
  private generation = 0;
  /** Compressed copies by position; rebuilt whenever the photo list changes. */
  compressed: string[] = [];
  photos: string[] = [];

  constructor(common: Common) {
    this.common = common;
  }

  /** The caller's photo list changed: start over and compress every photo again. */
  async setPhotos(photos: string[]): Promise<void> {
    const generation = ++this.generation;
    this.photos = [...photos];
    this.compressed = [];
    const platform = this.common.screen.platform;
    for (const [index, photo] of photos.entries()) {
      const result = await platform.compressor.compress(photo, zipPath(photo), { quality: 100, overwrite: true });
      if (generation !== this.generation) return; // a newer list took over
      if (result.ok) this.compressed[index] = result.path;
      else void platform.dialogs.alert(`压缩图片失败: ${result.message}`);
    }
  }

  /** Sends the fields and the compressed photos; the callback gets the envelope of a 200 answer with code 1. */
  upload<T = Record<string, unknown>>(
    path: string,
    fields: Record<string, string>,
    prefix: string,
    callback: (answer: Envelope<T>) => void,
  ): void {
    const common = this.common;
    const platform = common.screen.platform;
    const files = this.compressed.flatMap((file, index) =>
      file ? [{ name: `${prefix}${index + 1}`, path: file, type: 'form-data' }] : [],
    );
    platform.dialogs.showWaiting('');
    void platform.uploader
      .upload({
        url: common.urls + path,
        // These screens are reached signed in only: the header always goes.
        headers: { auth: authValue(common.data?.token) },
        fields,
        files,
      })
      .then(
        (result) => {
          platform.dialogs.closeWaiting();
          if (result.status !== 200) return;
          let answer: Envelope<T> | undefined;
          try {
            answer = JSON.parse(result.body) as Envelope<T>;
          } catch {
            answer = undefined;
          }
          if (answer && isSuccess(answer)) common.screen.enqueue(() => callback(answer!));
          else if (answer?.resultMsg) common.toast(answer.resultMsg);
        },
        () => platform.dialogs.closeWaiting(),
      );
  }
}

/** A picture path without the "?version=" suffix that only makes a shown tile load again. */
export function plainPath(path: string): string {
  const at = path.indexOf('?');
  return at < 0 ? path : path.slice(0, at);
}
