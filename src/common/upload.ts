// Photo uploads: every photo compressed into a "zip" copy, sent as parts named prefix + position.
import type { Dialogs, RejectedPicture } from '../platform/types';
import type { Common, Envelope } from './common';
import { authValue } from './keys';
import { isSuccess } from './rules';
import { holdWaiting } from './waiting';

/** "a/b/photo.jpg" → "a/b/photozip.jpg". */
export function zipPath(path: string): string {
  return path.length <= 4 ? `${path}zip` : `${path.slice(0, -4)}zip${path.slice(-4)}`;
}

export class UploadList {
  private common: Common;
  private generation = 0;
  private round: Promise<unknown> = Promise.resolve();
  /** Compressed copies by position; rebuilt whenever the photo list changes. */
  compressed: string[] = [];
  photos: string[] = [];
  /** Whether the latest list is still being compressed. */
  compressing = false;

  constructor(common: Common) {
    this.common = common;
  }

  /**
   * The caller's photo list changed: start over and compress every photo again. Resolves with the
   * positions whose compression failed (each after its alert), or undefined when a newer list took over.
   */
  setPhotos(photos: string[]): Promise<number[] | undefined> {
    const generation = ++this.generation;
    this.photos = [...photos];
    this.compressed = [];
    this.compressing = true;
    const platform = this.common.screen.platform;
    const round = (async () => {
      const failed: number[] = [];
      for (const [index, photo] of photos.entries()) {
        // A shown tile's "?version=" is no part of the file's name.
        const file = plainPath(photo);
        const result = await platform.compressor.compress(file, zipPath(file), { quality: 100, overwrite: true });
        if (generation !== this.generation) return undefined; // a newer list took over
        if (result.ok) this.compressed[index] = result.path;
        else {
          failed.push(index);
          void platform.dialogs.alert(`压缩图片失败: ${result.message}`);
        }
      }
      this.compressing = false;
      return failed;
    })();
    this.round = round;
    return round;
  }

  /** Resolves once the latest list (including one set while waiting) has been compressed. */
  async whenCompressed(): Promise<void> {
    let round: Promise<unknown>;
    do {
      round = this.round;
      await round;
    } while (round !== this.round);
  }

  /** Sends the fields and the compressed photos; the callback gets the envelope of a 200 answer with code 1. */
  upload<T = Record<string, unknown>>(
    path: string,
    fields: Record<string, string>,
    prefix: string,
    callback: (answer: Envelope<T>) => void,
    /** Runs after every outcome (success, refusal, HTTP error, broken connection), before `callback`;
     *  `answered` tells whether the server's envelope came back. */
    done?: (answered: boolean) => void,
    /** Extra headers, e.g. an Idempotency-Key. */
    headers: Record<string, string> = {},
  ): void {
    const common = this.common;
    const platform = common.screen.platform;
    const files = this.compressed.flatMap((file, index) =>
      file ? [{ name: `${prefix}${index + 1}`, path: file, type: 'form-data' }] : [],
    );
    const release = holdWaiting(platform.dialogs, '');
    void platform.uploader
      .upload({
        url: common.urls + path,
        // These screens are reached signed in only: the header always goes.
        headers: { ...headers, auth: authValue(common.data?.token) },
        fields,
        files,
      })
      .then(
        (result) => {
          release();
          let answer: Envelope<T> | undefined;
          try {
            answer = result.status === 200 ? (JSON.parse(result.body) as Envelope<T>) : undefined;
          } catch {
            answer = undefined;
          }
          const answered = answer !== undefined && answer !== null && answer.code !== undefined;
          if (done) common.screen.enqueue(() => done(answered));
          if (!answer) return;
          if (answer && isSuccess(answer)) common.screen.enqueue(() => callback(answer!));
          else if (answer?.resultMsg) common.toast(answer.resultMsg);
        },
        () => {
          release();
          if (done) common.screen.enqueue(() => done(false));
        },
      );
  }
}

/** A picture path without the "?version=" suffix that only makes a shown tile load again. */
export function plainPath(path: string): string {
  const at = path.indexOf('?');
  return at < 0 ? path : path.slice(0, at);
}

/** Largest picture taken from the camera or the gallery, before compression. */
export const PICTURE_MAX_BYTES = 20 * 1024 * 1024;

/** The alert for chosen files that were not taken: no JPEG or PNG picture, or too large. */
export function rejectedText(rejected: readonly RejectedPicture[]): string {
  return rejected.some((r) => r.reason === 'type')
    ? '只能选择jpg或png格式的图片'
    : `图片不能超过${PICTURE_MAX_BYTES / 1024 / 1024}MB`;
}

export interface PictureChecks {
  maxBytes: number;
  onRejected: (rejected: RejectedPicture[]) => void;
  /** Whether a chosen picture was refused (its alert said so): an empty choice then was no cancel. */
  refused(): boolean;
}

/** The picture checks of the camera and the gallery, with their alert; one set per choice. */
export function pictureChecks(dialogs: Dialogs): PictureChecks {
  let refused = false;
  return {
    maxBytes: PICTURE_MAX_BYTES,
    onRejected: (rejected) => {
      refused = true;
      void dialogs.alert(rejectedText(rejected));
    },
    refused: () => refused,
  };
}
