// Camera and gallery through file inputs. The file chooser opens in the same turn as the
// tap that asked for it (browsers allow it only then), so this is not loaded lazily.
import type { MediaPicker } from '../types';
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

  async camera(): Promise<string | null> {
    const [file] = await pickFiles({ multiple: false, capture: true });
    return file ? this.keep(file) : null;
  }

  async gallery(options: { max: number; multiple: boolean }): Promise<string[]> {
    const files = await pickFiles({ multiple: options.multiple, capture: false });
    const limit = options.multiple ? Math.max(0, options.max) : 1;
    const paths: string[] = [];
    for (const file of files.filter((f) => f.type.startsWith('image/') || f.type === '').slice(0, limit))
      paths.push(await this.keep(file));
    return paths;
  }

  display(path: string): string {
    return this.docs.display(path);
  }

  private async keep(file: File): Promise<string> {
    const path = this.docs.newPath(file.type);
    await this.docs.write(path, file);
    return path;
  }
}
