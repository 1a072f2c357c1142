import { Injectable, inject } from '@angular/core';
import { IS_NATIVE, VOICE_RECORDER } from './native-plugins';

/** How long a stop is waited for before the screen goes on without its recording. */
export const STOP_WAIT_MS = 8000;

/** What a stop gave within the wait. */
export type StopOutcome =
  | { recording: string }
  /** `pending`: the recorder has not answered yet and will still deliver (`onLate`). */
  | { recording: null; pending: boolean };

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

export interface Playback {
  pause(): void;
}

/** Plays a data address; a new player for every playback. */
@Injectable({ providedIn: 'root' })
export class AudioPlayerService {
  play(source: string, onEnded: () => void): Playback {
    const player = new Audio(source);
    player.addEventListener('ended', () => {
      player.pause();
      onEnded();
    });
    // A playback that fails is not reported.
    player.play().catch(() => undefined);
    return player;
  }
}
