import { Injectable, inject } from '@angular/core';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { CAMERA, IS_NATIVE } from './native-plugins';

const JPEG_QUALITY = 60;
/** The long side of a photo, in pixels: small enough to be sent within the request time-out. */
export const PHOTO_MAX_SIDE = 1600;

/** Decodes any picture the browser can read and encodes it as JPEG, as a phone delivers it. */
async function toJpegBase64(base64: string, format: string): Promise<string> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: `image/${format}` }));
  const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  // An offscreen canvas encodes without blocking the screen, which matters for big photos.
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) {
    return base64;
  }
  // JPEG has no transparency: keep transparent areas white rather than black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY / 100 });
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(jpeg);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** Photos from the camera or the gallery, as base64 JPEG text without prefix. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(CAMERA);
  private readonly isNative = inject(IS_NATIVE);

  /** The picture, or null when the person cancelled or the platform delivered none. */
  async getPhoto(fromGallery: boolean): Promise<string | null> {
    try {
      const photo = await this.camera.getPhoto({
        quality: JPEG_QUALITY,
        // A box, not a size: the plugin keeps the aspect ratio and never enlarges.
        width: PHOTO_MAX_SIDE,
        height: PHOTO_MAX_SIDE,
        allowEditing: true,
        resultType: CameraResultType.Base64,
        source: fromGallery ? CameraSource.Photos : CameraSource.Camera,
      });
      const base64 = photo.base64String;
      if (!base64) {
        return null;
      }
      // In a browser the gallery hands over the file's own bytes (a PNG stays a PNG).
      return this.isNative ? base64 : await toJpegBase64(base64, photo.format);
    } catch {
      return null;
    }
  }
}
