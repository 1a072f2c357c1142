export type MediaKind = 'photo' | 'audio';

const DATA_ADDRESS: Record<MediaKind, RegExp> = {
  photo: /^data:image\/[\w.+-]+[;,]/i,
  audio: /^data:audio\/[\w.+-]+[;,]/i,
};

/**
 * The media reply of the web service as the app may use it: a data address of a picture (photo)
 * or of a sound (voice note). Anything else, an http address above all, counts as no media, so
 * the app never loads a photo or voice note from wherever the service points.
 */
export function mediaAddress(kind: MediaKind, reply: string): string {
  return DATA_ADDRESS[kind].test(reply) ? reply : '';
}
