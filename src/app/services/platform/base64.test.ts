/*
 * Compares both directions of the conversion with Node's Buffer as an independent reference, then
 * checks the decoder's native branch through a stub and its refusal of malformed text.
 */
import { base64ToBytes, blobToBase64 } from './base64';

describe('base64 of pictures', () => {
  // Every byte value, and the three lengths that end in different padding.
  const samples = [
    Uint8Array.from({ length: 256 }, (_, i) => i),
    Uint8Array.of(0xff),
    Uint8Array.of(0xff, 0x00),
    Uint8Array.of(0xff, 0x00, 0x80),
    new Uint8Array(0),
  ];

  it.each(samples.map((bytes) => [bytes.length, bytes]))(
    'turns %i bytes into the standard text and back',
    async (_, bytes) => {
      const text = Buffer.from(bytes).toString('base64');
      expect(await blobToBase64(new Blob([bytes]))).toBe(text);
      expect([...base64ToBytes(text)]).toEqual([...bytes]);
    },
  );

  it('uses the engine’s own decoder where there is one', () => {
    const engine = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
    const own = engine.fromBase64;
    const fromBase64 = vi.fn(() => Uint8Array.of(7));
    engine.fromBase64 = fromBase64;
    try {
      // Decoded for real, AAAA is three zero bytes, so a 7 can only come from the stub.
      expect([...base64ToBytes('AAAA')]).toEqual([7]);
      expect(fromBase64).toHaveBeenCalledWith('AAAA');
    } finally {
      engine.fromBase64 = own;
      // Assigning undefined would leave the property in place, so an engine that had none gets it
      // removed.
      if (!own) delete engine.fromBase64;
    }
  });

  it('refuses a text that is not base64', () => {
    expect(() => base64ToBytes('no es base64!')).toThrow();
  });
});
