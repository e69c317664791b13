// The standard picture viewer: full screen over one group of pictures, swiping between them,
// pinch and double-tap zoom, starting at the tapped picture, with a position indicator.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

let open: { close(): void } | undefined;

/** Opens the viewer over `pictures` at `start`; empty addresses are left out of the group. */
export function previewImages(pictures: readonly string[], start = 0): void {
  const images: string[] = [];
  let position = 0;
  pictures.forEach((picture, index) => {
    if (!picture) return;
    if (index === start) position = images.length;
    images.push(picture);
  });
  if (images.length === 0) return;
  const instance = showImagePreview({
    images,
    startPosition: position,
    // The back key belongs to the screen under the viewer, which closes the viewer first.
    closeOnPopstate: false,
    className: 'cv-image-preview',
    onClose: () => {
      if (open === instance) open = undefined;
    },
  });
  open = instance ?? undefined;
}

/** Closes an open viewer; false when none was open (the back key then goes on to the screen). */
export function closeImagePreview(): boolean {
  if (!open) return false;
  const instance = open;
  open = undefined;
  instance.close();
  return true;
}
