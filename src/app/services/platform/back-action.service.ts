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

  /**
   * While the screen whose element is `screen` is the one shown, the back action runs `handler`
   * instead of going back. A screen covered by another one (the login screen after a sign-out)
   * lives on below it, but the key belongs to the screen in front.
   */
  handle(screen: HTMLElement, destroyRef: DestroyRef, handler: () => Promise<void>): void {
    let subscription: { unsubscribe(): void } | null = null;
    const release = (): void => {
      subscription?.unsubscribe();
      subscription = null;
    };
    const take = (): void => {
      release();
      // Not awaited: a second back action must still reach the prompt that the first one raised.
      subscription = this.platform.backButton.subscribeWithPriority(SCREEN_PRIORITY, () => {
        void handler();
      });
    };
    // Ionic tells each screen's entry and exit with events on the screen's element.
    screen.addEventListener('ionViewWillEnter', take);
    screen.addEventListener('ionViewWillLeave', release);
    destroyRef.onDestroy(() => {
      screen.removeEventListener('ionViewWillEnter', take);
      screen.removeEventListener('ionViewWillLeave', release);
      release();
    });
  }
}
