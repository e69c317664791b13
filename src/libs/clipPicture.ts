// A chosen picture decoded for the clipper, with its halved copies for drawing at small scales.
import type { ClipLevel, ClipPicture } from './ImgClip';

/** No copy smaller than this is made: below it the full sampling cost is small anyway. */
const SMALLEST = 256;

/** Decodes a picture (a Blob, or the address of one, such as the chooser's display address). */
export async function clipPicture(file: Blob | string): Promise<ClipPicture> {
  let full: ImageBitmap;
  if (typeof file === 'string') {
    const img = new Image();
    img.src = file;
    await img.decode();
    full = await createImageBitmap(img);
  } else {
    full = await createImageBitmap(file);
  }
  const levels: ClipLevel[] = [];
  let width = full.width;
  let height = full.height;
  let from: ImageBitmap = full;
  while (width / 2 >= SMALLEST && height / 2 >= SMALLEST) {
    width = Math.round(width / 2);
    height = Math.round(height / 2);
    from = await createImageBitmap(from, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
    levels.push({ width, height, source: from });
  }
  return { width: full.width, height: full.height, source: full, levels };
}
