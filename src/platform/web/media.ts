// Camera and gallery through file inputs. The file chooser opens in the same turn as the
// tap that asked for it (browsers allow it only then), so this is not loaded lazily.
import type { CameraOptions, GalleryOptions, MediaPicker, RejectedPicture } from '../types';
import type { DocumentFolder } from './vault';

function pickFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.picker = options.capture ? 'camera' : 'gallery';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // Browsers without the input's cancel event give the focus back instead.
    const onFocus = () => window.setTimeout(() => finish(input.files ? [...input.files] : []), 1500);
    input.addEventListener('change', () => finish(input.files ? [...input.files] : []));
    input.addEventListener('cancel', () => finish([]));
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}

export class WebMediaPicker implements MediaPicker {
  constructor(private readonly docs: DocumentFolder) {}

  async camera(options: CameraOptions = {}): Promise<string | null> {
    const [file] = await pickFiles({ multiple: false, capture: true });
    if (!file) return null;
    const [taken] = await screen([file], options);
    return taken ? this.keep(taken, options.fileName) : null;
  }

  async gallery(options: GalleryOptions): Promise<string[]> {
    const files = await pickFiles({ multiple: options.multiple, capture: false });
    const limit = options.multiple ? Math.max(0, options.max) : 1;
    const taken = await screen(files, options);
    if (taken.length > limit) options.onMaxed?.();
    const paths: string[] = [];
    for (const file of taken.slice(0, limit)) paths.push(await this.keep(file));
    return paths;
  }

  display(path: string): string {
    return this.docs.display(path);
  }

  private async keep(file: File, fileName?: string): Promise<string> {
    const path = fileName ? `_doc/${fileName.replace(/[^\w.-]+/g, '_')}` : this.docs.newPath(file.type);
    await this.docs.write(path, file);
    return path;
  }
}

/** Pictures only; a file without a type (some gallery apps) is taken and checked when it is decoded. */
function isPicture(file: File): boolean {
  return file.type.startsWith('image/') || file.type === '';
}

/** JPEG or PNG by the file's first bytes, whatever its name or type says. */
async function jpegOrPng(file: File): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
  const jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b);
  return jpeg || png;
}

/**
 * With a check asked for, the files that pass it; the others (a PDF among them, whatever its type
 * says) are reported together, so that a choice of refused files is told apart from a cancel.
 */
async function screen(files: File[], options: { maxBytes?: number; onRejected?: (r: RejectedPicture[]) => void }) {
  if (options.maxBytes === undefined && !options.onRejected) return files.filter(isPicture);
  const taken: File[] = [];
  const rejected: RejectedPicture[] = [];
  for (const file of files) {
    if (!(await jpegOrPng(file))) rejected.push({ name: file.name, reason: 'type' });
    else if (options.maxBytes !== undefined && file.size > options.maxBytes)
      rejected.push({ name: file.name, reason: 'size' });
    else taken.push(file);
  }
  if (rejected.length) options.onRejected?.(rejected);
  return taken;
}
