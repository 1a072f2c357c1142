import { Injectable } from '@angular/core';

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
