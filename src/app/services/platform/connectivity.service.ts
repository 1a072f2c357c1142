import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NETWORK } from './native-plugins';

/** Why a try may succeed now: the connection says it is back, or the app is in front again. */
export type Chance = 'network' | 'foreground';

/**
 * The hints that sending may work now. Hints only: the network status misses reconnects and
 * fires spuriously, so only a request's own result tells.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly network = inject(NETWORK);
  private readonly document = inject(DOCUMENT);

  onChance(handler: (chance: Chance) => void): void {
    this.network.onConnected(() => handler('network'));
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') {
        handler('foreground');
      }
    });
    // Capacitor's own event when the app returns from the background.
    this.document.addEventListener('resume', () => handler('foreground'));
  }
}
