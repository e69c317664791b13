// Camera and gallery through file inputs. The file chooser opens in the same turn as the
// tap that asked for it (browsers allow it only then), so this is not loaded lazily.
import type { CameraOptions, GalleryOptions, MediaPicker } from '../types';
import type { DocumentFolder } from './storage';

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
    if (!file || !isPicture(file)) return null;
    return this.keep(file, options.fileName);
  }

  async gallery(options: GalleryOptions): Promise<string[]> {
    const files = (await pickFiles({ multiple: options.multiple, capture: false })).filter(isPicture);
    const limit = options.multiple ? Math.max(0, options.max) : 1;
    if (files.length > limit) options.onMaxed?.();
    const paths: string[] = [];
    for (const file of files.slice(0, limit)) paths.push(await this.keep(file));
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
