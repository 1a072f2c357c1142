/*
 * Checks how media text is decoded and how the type of the bytes is recognised. A table of short
 * hand-made headers runs through `sniffMime`, and a few texts through `decodeBase64`. Neither test
 * needs a running service or shared state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodeBase64, sniffMime, type MediaKind } from './media.ts';

const bytes = (...values: (number | string)[]) =>
  Buffer.concat(values.map((v) => (typeof v === 'number' ? Buffer.from([v]) : Buffer.from(v))));

describe('media', () => {
  it('tells the type of a photo or voice note from its first bytes', () => {
    // Unrecognised bytes fall back by kind: 'hello' gives image/jpeg, and a RIFF container that is
    // not WAVE gives audio/aac. The one-byte and empty cases check that short input does not break
    // the header tests.
    const cases: [MediaKind, Buffer, string][] = [
      ['photo', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
      ['photo', bytes(0x89, 'PNG\r\n', 0x1a, '\n', 0, 0), 'image/png'],
      ['photo', bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'image/webp'],
      ['photo', bytes('hello'), 'image/jpeg'],
      ['audio', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f), 'audio/webm'],
      ['audio', bytes(0, 0, 0, 0x18, 'ftypM4A '), 'audio/mp4'],
      ['audio', bytes(0xff, 0xf1, 0x50, 0x80), 'audio/aac'],
      ['audio', bytes(0xff, 0xf9, 0x50, 0x80), 'audio/aac'],
      ['audio', bytes('OggS', 0, 2), 'audio/ogg'],
      ['audio', bytes('RIFF', 0x24, 0, 0, 0, 'WAVEfmt '), 'audio/wav'],
      ['audio', bytes('RIFF', 0x24, 0, 0, 0, 'AVI LIST'), 'audio/aac'],
      ['audio', bytes(0xff, 0xfb, 0x90, 0x64), 'audio/mpeg'],
      ['audio', bytes(0xff), 'audio/aac'],
      ['audio', bytes(), 'audio/aac'],
    ];
    for (const [kind, data, expected] of cases) {
      assert.equal(sniffMime(kind, data), expected, `${kind} ${data.toString('hex')}`);
    }
  });

  it('decodes base64 media text and rejects anything else', () => {
    assert.equal(decodeBase64(''), null);
    assert.equal(decodeBase64(' \n'), null);
    assert.deepEqual(decodeBase64('/9j/\n4AA='), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0]));
    // A lone 'A' carries 6 bits, less than a byte; 'abc===' has one '=' more than the pattern
    // allows.
    for (const text of ['data:image/jpeg;base64,/9j/', 'ab$d', 'A', 'abc==='] as const) {
      assert.equal(decodeBase64(text), undefined, text);
    }
  });
});
