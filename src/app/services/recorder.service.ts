import { Injectable, inject } from '@angular/core';
import { VOICE_RECORDER } from './native-plugins';

const STOP_TIMEOUT_MS = 4000;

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

  /** The recording, or null when the recorder delivered none. */
  async stop(): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The browser engine never answers for a recording too short to decode: give up on it.
    const noAnswer = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), STOP_TIMEOUT_MS);
    });
    try {
      const recording = await Promise.race([this.recorder.stopRecording(), noAnswer]);
      return recording?.value.recordDataBase64 || null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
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
