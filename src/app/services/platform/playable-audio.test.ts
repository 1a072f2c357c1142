/*
 * Feeds playableAudio hand-built file headers and checks the media type in the data address it
 * returns, including the fallback to AAC for bytes or text it does not recognise.
 */
import { playableAudio } from './playable-audio';

function base64(...parts: (string | number[])[]): string {
  const bytes = parts.flatMap((part) =>
    typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
  );
  // playableAudio looks at 16 characters, which decode to 12 bytes; 24 zeros after the parts fill
  // that head even for a 4-byte signature.
  return btoa(String.fromCharCode(...bytes, ...new Array(24).fill(0)));
}

describe('playableAudio', () => {
  it.each([
    ['a browser recording (WebM)', 'audio/webm', base64([0x1a, 0x45, 0xdf, 0xa3])],
    ['an Ogg file', 'audio/ogg', base64('OggS')],
    ['a WAV file', 'audio/wav', base64('RIFF', [0x24, 0, 0, 0], 'WAVE')],
    ['an MP4 (m4a) file', 'audio/mp4', base64([0, 0, 0, 0x20], 'ftypM4A ')],
    ['a phone recording (AAC in ADTS)', 'audio/aac', base64([0xff, 0xf1, 0x50, 0x80])],
    ['a RIFF file that is not WAVE', 'audio/aac', base64('RIFF', [0, 0, 0, 0], 'AVI ')],
    ['text that is not base64', 'audio/aac', '%%% no es audio %%%'],
    ['a header shorter than the signatures', 'audio/webm', 'GkXfow=='],
  ])('labels %s as %s', (_what, type, audio) => {
    expect(playableAudio(audio)).toBe(`data:${type};base64,${audio}`);
  });

  it('gives no source for no voice note', () => {
    expect(playableAudio('')).toBe('');
  });
});
