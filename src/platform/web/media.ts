// Camera and gallery through file inputs, the picture compressor through a canvas.
import type { ImageCompressor, MediaPicker } from '../types';
import type { DocumentFolder } from './storage';

/** Longest side of a compressed picture. */
export const MAX_SIDE_PX = 1600;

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
    for (const file of files.filter((f) => f.type.startsWith('image/') || f.type === '').slice(0, limit)) paths.push(await this.keep(file));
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

async function decode(blob: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; release(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

export class WebImageCompressor implements ImageCompressor {
  constructor(private readonly docs: DocumentFolder) {}

  async compress(src: string, dst: string, options: { quality: number; overwrite: boolean }): Promise<{ ok: true; path: string } | { ok: false; message: string }> {
    const blob = await this.docs.read(src);
    if (!blob) return { ok: false, message: `文件不存在 ${src}` };
    if (!options.overwrite && dst !== src && (await this.docs.exists(dst))) return { ok: false, message: `文件已存在 ${dst}` };
    let picture: Awaited<ReturnType<typeof decode>>;
    try {
      picture = await decode(blob);
    } catch {
      return { ok: false, message: '无法识别的图片格式' };
    }
    try {
      const scale = Math.min(1, MAX_SIDE_PX / Math.max(picture.width, picture.height, 1));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(picture.width * scale));
      canvas.height = Math.max(1, Math.round(picture.height * scale));
      const context = canvas.getContext('2d');
      if (!context) return { ok: false, message: '无法创建画布' };
      // JPEG has no transparency: a see-through picture goes on white, not black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(picture.source, 0, 0, canvas.width, canvas.height);
      const quality = Math.min(1, Math.max(0.01, options.quality / 100));
      const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      if (!out) return { ok: false, message: '图片编码失败' };
      await this.docs.write(dst, out);
      return { ok: true, path: dst };
    } finally {
      picture.release();
    }
  }
}
