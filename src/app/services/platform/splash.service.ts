import { Injectable, inject } from '@angular/core';
import { IS_NATIVE, SPLASH_SCREEN } from './native-plugins';

/** The launch screen of the phone builds; the web has none. */
@Injectable({ providedIn: 'root' })
export class SplashService {
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly isNative = inject(IS_NATIVE);

  async hide(): Promise<void> {
    if (this.isNative) {
      await this.splash.hide().catch(() => undefined);
    }
  }
}
