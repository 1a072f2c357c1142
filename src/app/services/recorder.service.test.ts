/*
 * Checks how a voice note's base64 text becomes a playable data address, and how the recorder
 * service turns the plugin's answers into plain results. The address cases need no services: each
 * builds a sample from leading bytes and compares the whole address. The service cases get fresh
 * services and a fake recorder per test, and adjust the fake before the call they check.
 */
import { TestBed } from '@angular/core/testing';
import { setUpServices, TestContext } from '../../testing/test-setup';
import { playableAudio, RecorderService } from './recorder.service';

/**
 * Strings give one byte per character, so they must stay within 0xff, beyond which `btoa` throws.
 * The 24 zero bytes make each sample longer than the 12 bytes (16 base64 characters) that
 * `playableAudio` decodes.
 */
function base64(...parts: (string | number[])[]): string {
  const bytes = parts.flatMap((part) =>
    typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
  );
  return btoa(String.fromCharCode(...bytes, ...new Array(24).fill(0)));
}

describe('playableAudio', () => {
  // "RIFF" alone is not enough: bytes 8 to 11 must read "WAVE", so the AVI row falls back to AAC.
  // The "%%%" row makes `atob` throw, which leaves no bytes to match and also ends in AAC.
  // "GkXfow==" decodes to just 1a 45 df a3, enough for WebM.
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

describe('RecorderService', () => {
  let ctx: TestContext;
  let recorder: RecorderService;

  beforeEach(async () => {
    ctx = await setUpServices();
    recorder = TestBed.inject(RecorderService);
  });

  it('gives the recording once the recorder confirmed the start', async () => {
    ctx.fakes.recorder.nextRecording = 'GkXfow==';
    expect(await recorder.start()).toBe(true);
    expect(await recorder.stop()).toBe('GkXfow==');
  });

  it('reports a refused start as false, whatever the reason', async () => {
    ctx.fakes.recorder.canRecord = false;
    expect(await recorder.start()).toBe(false);
  });

  it('gives no recording when the recorder never answers the stop', async () => {
    vi.useFakeTimers();
    try {
      ctx.fakes.recorder.stopRecording = () => new Promise(() => undefined);
      const stopped = recorder.stop();
      await vi.advanceTimersByTimeAsync(5000);
      expect(await stopped).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
