export type MediaKind = 'photo' | 'audio';

/** Far more than a photo or voice note of ours: a longer reply is no media of this app. */
export const MEDIA_REPLY_MAX_LENGTH = 20 * 1024 * 1024;

/** Where a media address may point, as the build's content security policy allows it. */
export interface MediaRule {
  /** The origins of the service and of the image server. */
  readonly origins: readonly string[];
  /** Whether plain http addresses count too (development builds, whose service is on http). */
  readonly http: boolean;
}

const DATA_ADDRESS: Record<MediaKind, RegExp> = {
  photo: /^data:image\/[\w.+-]+[;,]/i,
  audio: /^data:audio\/[\w.+-]+[;,]/i,
};
const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The media reply of the web service as the app may use it: a data address of a picture (photo)
 * or of a sound (voice note), or an https address (http too where the build allows it) on the
 * service's or the image server's origin. Anything else (another scheme, another origin, a reply
 * too long to be ours) counts as no media, so the app never loads a photo or voice note from
 * wherever the service points.
 */
export function mediaAddress(kind: MediaKind, reply: string, rule: MediaRule): string {
  if (reply.length > MEDIA_REPLY_MAX_LENGTH) {
    return '';
  }
  if (DATA_ADDRESS[kind].test(reply)) {
    return reply;
  }
  if (!WEB_ADDRESS.test(reply)) {
    return '';
  }
  let url: URL;
  try {
    url = new URL(reply);
  } catch {
    return '';
  }
  const scheme = url.protocol === 'https:' || (rule.http && url.protocol === 'http:');
  const credentials = url.username !== '' || url.password !== '';
  return scheme && !credentials && rule.origins.includes(url.origin) ? reply : '';
}
