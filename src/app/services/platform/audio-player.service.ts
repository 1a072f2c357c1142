import { Injectable } from '@angular/core';

export interface Playback {
  pause(): void;
}

/** Plays data and media addresses; a new player for every playback. */
@Injectable({ providedIn: 'root' })
export class AudioPlayerService {
  /**
   * Whether `source` can play: true once the browser has loaded what it needs to start it, false
   * for no source, or one it cannot load or decode.
   */
  canPlay(source: string): Promise<boolean> {
    if (!source) {
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      const probe = new Audio();
      let settled = false;
      const done = (playable: boolean): void => {
        if (settled) {
          return;
        }
        settled = true;
        probe.removeAttribute('src');
        resolve(playable);
      };
      probe.preload = 'metadata';
      // Metadata is as far as some engines load without a tap; play() then waits for the rest.
      probe.addEventListener('loadedmetadata', () => done(true));
      probe.addEventListener('error', () => done(false));
      probe.src = source;
    });
  }

  /**
   * Plays `source`. `onStopped` runs once when the playback ends, or when it cannot start or
   * breaks off (the browser refuses it, the sound device fails); never after `pause()`.
   */
  play(source: string, onStopped: () => void): Playback {
    const player = new Audio(source);
    let over = false;
    const stopped = (): void => {
      if (over) {
        return;
      }
      over = true;
      player.pause();
      onStopped();
    };
    player.addEventListener('ended', stopped);
    player.addEventListener('error', stopped);
    player.play().catch(stopped);
    return {
      pause: () => {
        over = true;
        player.pause();
      },
    };
  }
}
