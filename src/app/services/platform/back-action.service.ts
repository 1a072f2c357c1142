import { DestroyRef, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/**
 * Above the screen history's own handling (0) and below the side menu and the alerts (99, 100),
 * which close first.
 */
const SCREEN_PRIORITY = 10;

/** The device's back action (Android's back key), for screens that must not be left unasked. */
@Injectable({ providedIn: 'root' })
export class BackActionService {
  private readonly platform = inject(Platform);

  /** While the screen of `destroyRef` lives, the back action runs `handler` instead of going back. */
  handle(destroyRef: DestroyRef, handler: () => Promise<void>): void {
    // Not awaited: a second back action must still reach the prompt that the first one raised.
    const subscription = this.platform.backButton.subscribeWithPriority(SCREEN_PRIORITY, () => {
      void handler();
    });
    destroyRef.onDestroy(() => subscription.unsubscribe());
  }
}
