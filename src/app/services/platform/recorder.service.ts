import { Injectable, inject } from '@angular/core';
import { IS_NATIVE, VOICE_RECORDER } from './native-plugins';

/** How long a stop is waited for before the screen goes on without its recording. */
export const STOP_WAIT_MS = 8000;

/** What a stop gave within the wait. */
export type StopOutcome =
  | { recording: string }
  /** `pending`: the recorder has not answered yet and will still deliver (`onLate`). */
  | { recording: null; pending: boolean };

/** The voice recorder: recordings as base64 text without prefix. */
@Injectable({ providedIn: 'root' })
export class RecorderService {
  private readonly recorder = inject(VOICE_RECORDER);
  private readonly native = inject(IS_NATIVE);

  async requestPermission(): Promise<void> {
    try {
      await this.recorder.requestAudioRecordingPermission();
    } catch {
      // The recorder itself refuses to start without the permission.
    }
  }

  /** True when the recorder confirmed the start. */
  async start(): Promise<boolean> {
    try {
      return (await this.recorder.startRecording()).value === true;
    } catch {
      return false;
    }
  }

  /**
   * Stops the recording, waiting at most `STOP_WAIT_MS` so that no save or leave hangs on it. A
   * recording that arrives later still goes to `onLate`. On phones the recorder always answers,
   * so a stop still under way at the end of the wait is `pending`. The browser engine never
   * answers for a recording too short to decode: there the end of the wait counts as no recording.
   */
  async stop(onLate: (recording: string) => void): Promise<StopOutcome> {
    const answer = Promise.resolve()
      .then(() => this.recorder.stopRecording())
      .then((result) => result.value.recordDataBase64 || null)
      .catch(() => null);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<'waited'>((resolve) => {
      timer = setTimeout(() => resolve('waited'), STOP_WAIT_MS);
    });
    const first = await Promise.race([answer, waited]);
    clearTimeout(timer);
    if (first !== 'waited') {
      return first === null ? { recording: null, pending: false } : { recording: first };
    }
    void answer.then((recording) => recording && onLate(recording));
    return { recording: null, pending: this.native };
  }
}
