import { base64ToBytes, blobToBase64 } from './base64';

export interface JpegRequest {
  /** The picture as base64 text, any format the browser can decode. */
  base64: string;
  /** Its format as the camera plugin names it: "jpeg", "png", … */
  format: string;
  quality: number;
  /** The longest side the JPEG may have, in pixels; smaller pictures keep their size. */
  maxSide: number;
}
export type JpegReply = { base64: string } | { error: string };

/** Decodes a picture and encodes it as JPEG, as a phone delivers it: base64 text, no prefix. */
export async function encodeJpeg({
  base64,
  format,
  quality,
  maxSide,
}: JpegRequest): Promise<string> {
  const bitmap = await createImageBitmap(
    new Blob([base64ToBytes(base64)], { type: `image/${format}` }),
  );
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    return base64;
  }
  // JPEG has no transparency: keep transparent areas white rather than black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return blobToBase64(await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 }));
}
