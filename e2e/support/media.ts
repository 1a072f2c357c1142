import { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

/** A picture file as Playwright's `setFiles` takes it. */
export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const JPEG_DATA_URL = /^data:image\/jpeg;base64,\/9j\//;

/** Bytes behind a base64 data URL. */
export function dataUrlBytes(url: string | null): number {
  return Buffer.from((url ?? '').split(',')[1] ?? '', 'base64').length;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG; `pixels` holds width × height × 3 bytes. */
export function png(width: number, height: number, pixels: Buffer, level = 1): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with its filter byte, 0: none.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    pixels.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A photo of random noise, which no encoder can shrink much: about `bytes` as a PNG. */
export function noisyPhoto(bytes: number): PictureFile {
  const width = 2000;
  const height = Math.ceil(bytes / (width * 3));
  return {
    name: 'ruido.png',
    mimeType: 'image/png',
    buffer: png(width, height, randomBytes(width * height * 3)),
  };
}

/**
 * A PNG picture made on the spot: a colour gradient, or random noise that no encoder can shrink
 * (to reach a given file size).
 */
export function pngFile(
  width: number,
  height: number,
  pattern: 'gradient' | 'noise' = 'gradient',
): PictureFile {
  let pixels: Buffer;
  if (pattern === 'noise') {
    pixels = randomBytes(width * height * 3);
  } else {
    pixels = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        pixels.set([(x * 255) / width, (y * 255) / height, 128], (y * width + x) * 3);
      }
    }
  }
  const buffer = png(width, height, pixels, pattern === 'noise' ? 0 : 6);
  return { name: `foto-${width}x${height}.png`, mimeType: 'image/png', buffer };
}

/** A mono 8 kHz, 8-bit WAV of `seconds` of a soft tone, as base64 text. */
export function wavBase64(seconds: number): string {
  const rate = 8000;
  const samples = Buffer.alloc(rate * seconds);
  for (let i = 0; i < samples.length; i++) {
    samples[i] = 128 + Math.round(40 * Math.sin((2 * Math.PI * 440 * i) / rate));
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]).toString('base64');
}

/** How the browser's recorder misbehaves, set while a test runs (`setRecorderFault`). */
export type RecorderFault =
  | { kind: 'none' }
  /** The recording is ready only this long after the stop. */
  | { kind: 'slow'; ms: number }
  /** The recording holds no data: the recorder refuses the stop at once. */
  | { kind: 'empty' }
  /** The recording cannot be decoded: the recorder never answers the stop (as the plugin's
   * browser code does; the app's own web recorder is made to stay silent the same way). */
  | { kind: 'undecodable' };

/**
 * Lets a test make the browser's recorder slow or faulty: the decoding of a recording (which the
 * plugin's browser code does once it stops), the data collected and the stop itself are wrapped
 * here. Call before the app loads.
 */
export async function controlRecorder(page: Page): Promise<void> {
  await page.addInitScript(() => {
    interface Fault {
      kind: string;
      ms?: number;
    }
    const state = window as unknown as { __recorderFault: Fault; __recordingsHandedOver: number };
    state.__recorderFault = { kind: 'none' };
    state.__recordingsHandedOver = 0;
    const decode = AudioContext.prototype.decodeAudioData;
    AudioContext.prototype.decodeAudioData = function (
      this: AudioContext,
      ...args: Parameters<typeof decode>
    ) {
      const fault = state.__recorderFault;
      if (fault.kind === 'undecodable') {
        return Promise.reject(new DOMException('Unable to decode audio data', 'EncodingError'));
      }
      const wait = fault.kind === 'slow' ? (fault.ms ?? 0) : 0;
      return new Promise<void>((resolve) => setTimeout(resolve, wait)).then(() =>
        decode.apply(this, args),
      );
    } as typeof decode;
    const handler = Object.getOwnPropertyDescriptor(MediaRecorder.prototype, 'ondataavailable')!;
    Object.defineProperty(MediaRecorder.prototype, 'ondataavailable', {
      configurable: true,
      get(this: MediaRecorder) {
        return handler.get!.call(this);
      },
      set(this: MediaRecorder, listener: ((event: BlobEvent) => void) | null) {
        handler.set!.call(
          this,
          listener &&
            ((event: BlobEvent) =>
              listener(
                state.__recorderFault.kind === 'empty'
                  ? ({ data: new Blob([]) } as BlobEvent)
                  : event,
              )),
        );
      },
    });
    // The app's web recorder hands the recording over when the browser's recorder stops.
    const stopHandler = Object.getOwnPropertyDescriptor(MediaRecorder.prototype, 'onstop')!;
    Object.defineProperty(MediaRecorder.prototype, 'onstop', {
      configurable: true,
      get(this: MediaRecorder) {
        return stopHandler.get!.call(this);
      },
      set(this: MediaRecorder, listener: ((event: Event) => void) | null) {
        stopHandler.set!.call(
          this,
          listener &&
            ((event: Event) => {
              const fault = state.__recorderFault;
              if (fault.kind === 'undecodable') {
                return;
              }
              setTimeout(
                () =>
                  void Promise.resolve(listener(event)).then(() => state.__recordingsHandedOver++),
                fault.kind === 'slow' ? (fault.ms ?? 0) : 0,
              );
            }),
        );
      },
    });
  });
}

export async function setRecorderFault(page: Page, fault: RecorderFault): Promise<void> {
  await page.evaluate((f) => {
    (window as unknown as { __recorderFault: RecorderFault }).__recorderFault = f;
  }, fault);
}

/** How many recordings the browser's recorder has handed over to the app so far. */
export function recordingsHandedOver(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __recordingsHandedOver: number }).__recordingsHandedOver,
  );
}
