/*
 * Drives WebRecorder with a fake MediaRecorder and a made-up navigator, so that permission state
 * and microphone can be combined freely. The tests look at whether the microphone is asked for,
 * what a start or a permission request reports, and what a stop delivers. The fake recorder is a
 * global, set before a test and removed after it, while the navigator part goes in through the
 * constructor.
 */
import { WebRecorder } from './web-recorder';

/** A browser recorder that hands over one chunk of WebM when it stops. */
class FakeMediaRecorder {
  static isTypeSupported = (type: string) => type.startsWith('audio/webm');
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly mimeType: string;
  constructor(
    readonly stream: MediaStream,
    options: { mimeType: string },
  ) {
    this.mimeType = options.mimeType;
  }
  start(): void {}
  stop(): void {
    // Data comes before the stop event, the order browsers keep, and both fire inside stop()
    // itself, so the handlers must be attached beforehand.
    this.ondataavailable?.({ data: new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])]) });
    this.onstop?.();
  }
}

/**
 * An Error as permission makes the query reject, as in a browser that does not know the name;
 * getUserMedia is returned so that a test can count the requests.
 */
function browser(permission: PermissionState | Error, microphone: 'works' | 'refused') {
  const stream = { getTracks: () => [{ stop: vi.fn() }] } as unknown as MediaStream;
  const getUserMedia = vi.fn(() =>
    microphone === 'works'
      ? Promise.resolve(stream)
      : Promise.reject(new DOMException('refused', 'NotAllowedError')),
  );
  const query = vi.fn(() =>
    permission instanceof Error
      ? Promise.reject(permission)
      : Promise.resolve({ state: permission }),
  );
  const media = {
    mediaDevices: { getUserMedia },
    permissions: { query },
  } as unknown as Pick<Navigator, 'mediaDevices' | 'permissions'>;
  return { recorder: new WebRecorder(media), getUserMedia };
}

describe('WebRecorder', () => {
  beforeEach(() => vi.stubGlobal('MediaRecorder', FakeMediaRecorder));
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    // A permission that reads "prompt" (as Firefox's does even while a stream runs) asks.
    ['prompt', 'works', true, true],
    ['granted', 'works', true, true],
    // Browsers that cannot tell are asked as well.
    [new TypeError('microphone is not a permission name'), 'works', true, true],
    ['prompt', 'refused', true, false],
    // Only a permission already refused refuses without asking.
    ['denied', 'works', false, false],
  ] as const)(
    'permission %s, microphone %s: asks %s, records %s',
    async (permission, microphone, asks, records) => {
      const { recorder, getUserMedia } = browser(permission, microphone);
      // A refusal resolves with false rather than rejecting, for a refused microphone as for a
      // denied permission.
      expect((await recorder.startRecording()).value).toBe(records);
      expect(getUserMedia).toHaveBeenCalledTimes(asks ? 1 : 0);
    },
  );

  it('says "denied" only for a refused permission', async () => {
    expect(
      (await browser('denied', 'works').recorder.requestAudioRecordingPermission()).value,
    ).toBe(false);
    expect(
      (await browser('prompt', 'works').recorder.requestAudioRecordingPermission()).value,
    ).toBe(true);
  });

  it('gives the recorded bytes as base64 with their type, and then starts afresh', async () => {
    const { recorder } = browser('prompt', 'works');
    await recorder.startRecording();
    const { value } = await recorder.stopRecording();
    // GkXfow== is the four bytes 1a 45 df a3 that the fake emits on stop.
    expect(value.recordDataBase64).toBe('GkXfow==');
    expect(value.mimeType).toBe('audio/webm;codecs=opus');
    // A second stop with no start in between must reject, and that must not block the next start.
    await expect(recorder.stopRecording()).rejects.toThrow();
    expect((await recorder.startRecording()).value).toBe(true);
  });
});
