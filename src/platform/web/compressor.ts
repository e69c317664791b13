// The picture compressor on a canvas, loaded with the first compression.
import type { ImageCompressor } from '../types';
import type { DocumentFolder } from './vault';

/** Longest side of a compressed picture. */
export const MAX_SIDE_PX = 1600;

/**
 * Callers must call release() once they have finished drawing: it closes the bitmap on the first
 * path and does nothing on the fallback. The promise rejects when the blob can't be decoded, which
 * compress() turns into a failure result.
 */
async function decode(
  blob: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number; release(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    // Waiting for the decode makes naturalWidth and naturalHeight available and means the object
    // URL is no longer needed, so it can be revoked on success and failure alike.
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

export class WebImageCompressor implements ImageCompressor {
  constructor(private readonly docs: DocumentFolder) {}

  async compress(
    src: string,
    dst: string,
    options: { quality: number; overwrite: boolean },
  ): Promise<{ ok: true; path: string } | { ok: false; message: string }> {
    const blob = await this.docs.read(src);
    if (!blob) return { ok: false, message: `文件不存在 ${src}` };
    // Compressing a file onto itself is allowed even without overwrite; only a different, existing
    // target is refused.
    if (!options.overwrite && dst !== src && (await this.docs.exists(dst)))
      return { ok: false, message: `文件已存在 ${dst}` };
    let picture: Awaited<ReturnType<typeof decode>>;
    try {
      picture = await decode(blob);
    } catch {
      return { ok: false, message: '无法识别的图片格式' };
    }
    try {
      // The longest side is capped and small pictures are never enlarged: 4000x3000 gives 0.4 and
      // so 1600x1200, while 800x600 stays at 1. The inner 1 prevents division by zero.
      const scale = Math.min(1, MAX_SIDE_PX / Math.max(picture.width, picture.height, 1));
      const canvas = document.createElement('canvas');
      // A very thin picture could round to nothing: 5000x1 scales by 0.32, so its height would be
      // 0 without the floor of 1.
      canvas.width = Math.max(1, Math.round(picture.width * scale));
      canvas.height = Math.max(1, Math.round(picture.height * scale));
      const context = canvas.getContext('2d');
      if (!context) return { ok: false, message: '无法创建画布' };
      // JPEG has no transparency: a see-through picture goes on white, not black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(picture.source, 0, 0, canvas.width, canvas.height);
      // Callers give quality as a percentage, the canvas takes a fraction: 80 becomes 0.8, 0
      // becomes 0.01 and 150 becomes 1.
      const quality = Math.min(1, Math.max(0.01, options.quality / 100));
      const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      if (!out) return { ok: false, message: '图片编码失败' };
      // A failed write rejects out of compress() instead of returning ok: false; the picture is
      // still released.
      await this.docs.write(dst, out);
      return { ok: true, path: dst };
    } finally {
      picture.release();
    }
  }
}
