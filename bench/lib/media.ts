import type { Page } from '@playwright/test';

interface JpegParams {
  width: number;
  height: number;
  /** Amplitude of the pixel noise, 0–255: the knob that sets the file size. */
  noise: number;
  quality: number;
}

/** Draws a photo-like picture (smooth colour fields and sensor-like noise), base64 JPEG. */
async function renderJpeg({ width, height, noise, quality }: JpegParams): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  const image = context.createImageData(width, height);
  const data = image.data;
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = ((((seed >> 8) & 255) - 128) * noise) / 128;
      const i = (y * width + x) * 4;
      data[i] = 120 + 100 * Math.sin(x / 180) + n;
      data[i + 1] = 110 + 90 * Math.cos(y / 150) + n;
      data[i + 2] = 128 + 80 * Math.sin((x + y) / 240) - n;
      data[i + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * A JPEG of about `targetBytes` (within 3 %), drawn by the browser's own encoder: the noise is
 * searched until the size fits, at a phone camera's resolution.
 */
export async function makeJpeg(
  page: Page,
  targetBytes: number,
  width: number,
  height: number,
): Promise<Buffer> {
  let best: Buffer | null = null;
  for (const quality of [0.92, 1]) {
    let low = 0;
    let high = 255;
    for (let step = 0; step < 9; step++) {
      const noise = (low + high) / 2;
      const jpeg = Buffer.from(
        await page.evaluate(renderJpeg, { width, height, noise, quality }),
        'base64',
      );
      if (!best || Math.abs(jpeg.length - targetBytes) < Math.abs(best.length - targetBytes)) {
        best = jpeg;
      }
      if (Math.abs(jpeg.length - targetBytes) <= targetBytes * 0.03) return jpeg;
      if (jpeg.length < targetBytes) low = noise;
      else high = noise;
    }
  }
  if (!best) throw new Error('no JPEG drawn');
  return best;
}

/** A mono 16-bit WAV voice-note stand-in of exactly `totalBytes`: a wavering tone. */
export function makeWav(totalBytes: number): Buffer {
  const rate = 22050;
  const dataBytes = (totalBytes - 44) & ~1;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < dataBytes / 2; i++) {
    const t = i / rate;
    const sample = Math.sin(2 * Math.PI * (220 + 30 * Math.sin(2 * Math.PI * 3 * t)) * t);
    wav.writeInt16LE(Math.round(sample * 12000), 44 + i * 2);
  }
  return wav;
}
