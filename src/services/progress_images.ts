// The images a kept session carries: its comparison images re-encoded smaller and a thumbnail of
// the user's panel. Both draw on an OffscreenCanvas and give null where there is none (Node tests).

/** Makes a small JPEG of the user's panel of a comparison image; null when it cannot. */
export type ThumbnailMaker = (comparisonImage: Blob) => Promise<Blob | null>;

/** Re-encodes a comparison image for keeping; null keeps the original. */
export type ImageCompressor = (comparisonImage: Blob) => Promise<{ data: Blob; extension: string } | null>;

const thumbnailHeightPx = 160;

/** The left (user's) half of a comparison image, scaled down, as JPEG. */
export const userPanelThumbnail: ThumbnailMaker = async (image) => {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return null;
  const bitmap = await createImageBitmap(image);
  try {
    const sw = Math.max(1, Math.floor(bitmap.width / 2));
    const sh = bitmap.height;
    const h = Math.min(thumbnailHeightPx, sh);
    const w = Math.max(1, Math.round((h * sw) / sh));
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, sw, sh, 0, 0, w, h);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  } finally {
    bitmap.close();
  }
};

/**
 * The comparison images are photographs (the drawing goes over them on the page), so a JPEG
 * keeps them at a fraction of the PNG's size: about 1.2 MB a session becomes about a quarter.
 */
export const jpegCompressor: ImageCompressor = async (image) => {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return null;
  const bitmap = await createImageBitmap(image);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return jpeg.size < image.size ? { data: jpeg, extension: 'jpg' } : null;
  } finally {
    bitmap.close();
  }
};
