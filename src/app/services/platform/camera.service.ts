import { Injectable, inject } from '@angular/core';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { encodeJpeg, type JpegReply, type JpegRequest } from './jpeg';
import { CAMERA, IS_NATIVE, PHOTO_WORKER } from './native-plugins';

const JPEG_QUALITY = 60;
/** The long side of a photo, in pixels: small enough to be sent within the request time-out. */
export const PHOTO_MAX_SIDE = 1600;

/** Photos from the camera or the gallery, as base64 JPEG text without prefix. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(CAMERA);
  private readonly isNative = inject(IS_NATIVE);
  private readonly photoWorker = inject(PHOTO_WORKER);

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
      return this.isNative ? base64 : await this.toJpeg(base64, photo.format);
    } catch {
      return null;
    }
  }

  /**
   * Re-encodes a browser picture as the phones deliver it. A worker does the work so that the
   * screen keeps answering; where no worker can run, it is done here.
   */
  private toJpeg(base64: string, format: string): Promise<string> {
    const request: JpegRequest = { base64, format, quality: JPEG_QUALITY, maxSide: PHOTO_MAX_SIDE };
    let worker: Worker;
    try {
      worker = this.photoWorker();
    } catch {
      return encodeJpeg(request);
    }
    return new Promise<string>((resolve, reject) => {
      worker.onmessage = ({ data }: MessageEvent<JpegReply>) => {
        worker.terminate();
        if ('base64' in data) {
          resolve(data.base64);
        } else {
          reject(new Error(data.error));
        }
      };
      worker.onerror = () => {
        worker.terminate();
        encodeJpeg(request).then(resolve, reject);
      };
      worker.postMessage(request);
    });
  }
}
