import type {
  GenericResponse,
  RecordingData,
  VoiceRecorderPlugin,
} from '@independo/capacitor-voice-recorder';
import { blobToBase64 } from './base64';

/** The recorder calls the app makes, on the plugin or on this browser recorder. */
export type VoiceRecorderApi = Pick<
  VoiceRecorderPlugin,
  'requestAudioRecordingPermission' | 'startRecording' | 'stopRecording'
>;

/** What browsers record, best first; the voice note's bytes tell the player their type. */
const TYPES: readonly { type: string; extension: string }[] = [
  { type: 'audio/webm;codecs=opus', extension: 'webm' },
  { type: 'audio/ogg;codecs=opus', extension: 'ogg' },
  { type: 'audio/mp4', extension: 'm4a' },
  { type: 'audio/webm', extension: 'webm' },
];

/**
 * The voice recorder in a browser. A permission that reads "prompt" leads to the browser's own
 * question (asking for the microphone); only a refusal, or a permission already "denied", refuses.
 * (Some browsers read "prompt" even while a microphone stream runs, so "granted" is not awaited.)
 */
export class WebRecorder implements VoiceRecorderApi {
  private recorder: MediaRecorder | null = null;
  private result: Promise<RecordingData> | null = null;

  constructor(
    private readonly media: Pick<Navigator, 'mediaDevices' | 'permissions'> = navigator,
  ) {}

  async requestAudioRecordingPermission(): Promise<GenericResponse> {
    return { value: (await this.permission()) !== 'denied' };
  }

  async startRecording(): Promise<GenericResponse> {
    if (this.recorder || (await this.permission()) === 'denied') {
      return { value: false };
    }
    const format = TYPES.find((t) => globalThis.MediaRecorder?.isTypeSupported(t.type));
    if (!format || !this.media.mediaDevices?.getUserMedia) {
      return { value: false };
    }
    let stream: MediaStream;
    try {
      stream = await this.media.mediaDevices.getUserMedia({ audio: true });
    } catch {
      return { value: false };
    }
    const recorder = new MediaRecorder(stream, { mimeType: format.type });
    const chunks: Blob[] = [];
    const started = Date.now();
    recorder.ondataavailable = (event) => chunks.push(event.data);
    this.result = new Promise((resolve, reject) => {
      recorder.onerror = () => reject(new Error('FAILED_TO_RECORD'));
      recorder.onstop = async () => {
        const blob = new Blob(chunks, { type: recorder.mimeType || format.type });
        if (blob.size === 0) {
          reject(new Error('EMPTY_RECORDING'));
          return;
        }
        resolve({
          value: {
            recordDataBase64: await blobToBase64(blob),
            msDuration: Date.now() - started,
            mimeType: blob.type,
            fileExtension: format.extension,
          },
        });
      };
    });
    recorder.start();
    this.recorder = recorder;
    return { value: true };
  }

  async stopRecording(): Promise<RecordingData> {
    const recorder = this.recorder;
    const result = this.result;
    this.recorder = null;
    this.result = null;
    if (!recorder || !result) {
      throw new Error('RECORDING_HAS_NOT_STARTED');
    }
    recorder.stop();
    recorder.stream.getTracks().forEach((track) => track.stop());
    return result;
  }

  /** The microphone permission; browsers that cannot tell answer "prompt" (they will ask). */
  private async permission(): Promise<PermissionState> {
    try {
      return (await this.media.permissions.query({ name: 'microphone' as PermissionName })).state;
    } catch {
      return 'prompt';
    }
  }
}
