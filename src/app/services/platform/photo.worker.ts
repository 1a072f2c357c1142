/// <reference lib="webworker" />
import { encodeJpeg, type JpegRequest, type JpegReply } from './jpeg';

// Decoding, scaling and JPEG encoding of a picture, away from the screen's thread.
addEventListener('message', (event: MessageEvent<JpegRequest>) => {
  encodeJpeg(event.data).then(
    (base64): void => postMessage({ base64 } satisfies JpegReply),
    (error: unknown): void => postMessage({ error: String(error) } satisfies JpegReply),
  );
});
