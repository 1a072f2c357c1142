/** Media types recognised by their first bytes; phones record AAC, browsers WebM/Opus. */
const SIGNATURES: readonly { type: string; test: (b: Uint8Array) => boolean }[] = [
  {
    type: 'audio/webm',
    test: (b) => b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3,
  },
  { type: 'audio/ogg', test: (b) => text(b, 0, 4) === 'OggS' },
  { type: 'audio/wav', test: (b) => text(b, 0, 4) === 'RIFF' && text(b, 8, 12) === 'WAVE' },
  { type: 'audio/mp4', test: (b) => text(b, 4, 8) === 'ftyp' },
];

function text(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.slice(from, to));
}

/** The playable form of a voice note: AAC unless its bytes say otherwise. */
export function playableAudio(base64: string): string {
  if (!base64) {
    return '';
  }
  let head: Uint8Array;
  try {
    head = Uint8Array.from(atob(base64.slice(0, 16)), (c) => c.charCodeAt(0));
  } catch {
    head = new Uint8Array();
  }
  const type = SIGNATURES.find((s) => s.test(head))?.type ?? 'audio/aac';
  return `data:${type};base64,${base64}`;
}
