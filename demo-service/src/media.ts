// Photos and voice notes travel as base64 text without a prefix; the app shows them again from a
// data URL, so the service has to tell their type from the bytes themselves.

export type MediaKind = 'photo' | 'audio';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes base64 media text. Line breaks and blanks are ignored (some encoders wrap lines).
 * Gives null for the empty text and undefined for text that is not base64.
 */
export function decodeBase64(text: string): Uint8Array | null | undefined {
  const compact = text.replace(/\s+/g, '');
  if (compact === '') return null;
  if (!BASE64.test(compact) || compact.length % 4 === 1) return undefined;
  const bytes = Buffer.from(compact, 'base64');
  return bytes.length === 0 ? undefined : bytes;
}

export function sniffMime(kind: MediaKind, bytes: Uint8Array): string {
  const has = (offset: number, ...expected: number[]) =>
    expected.every((byte, i) => bytes[offset + i] === byte);
  const ascii = (offset: number, text: string) =>
    has(offset, ...Array.from(text, (c) => c.charCodeAt(0)));

  if (kind === 'photo') {
    if (has(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
    if (has(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
    if (ascii(0, 'GIF8')) return 'image/gif';
    if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
    return 'image/jpeg';
  }
  if (has(0, 0x1a, 0x45, 0xdf, 0xa3)) return 'audio/webm';
  if (ascii(4, 'ftyp')) return 'audio/mp4';
  if (ascii(0, 'OggS')) return 'audio/ogg';
  if (ascii(0, 'RIFF') && ascii(8, 'WAVE')) return 'audio/wav';
  // ADTS: 12-bit sync word 0xFFF followed by layer bits 00 (MPEG audio frames use other layers).
  if (bytes[0] === 0xff && bytes.length > 1 && (bytes[1] & 0xf6) === 0xf0) return 'audio/aac';
  if (ascii(0, 'ID3') || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) return 'audio/mpeg';
  return 'audio/aac';
}

export function dataUrl(kind: MediaKind, bytes: Uint8Array): string {
  return `data:${sniffMime(kind, bytes)};base64,${Buffer.from(bytes).toString('base64')}`;
}
