import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { PUSH } from './native-plugins';

const LOG_LEVEL_NONE = 0;

/** The push client's diagnostic level of this build (none outside development builds). */
export const PUSH_LOG_LEVEL = new InjectionToken<number>('PUSH_LOG_LEVEL', {
  providedIn: 'root',
  factory: () => environment.pushLogLevel,
});

/** OneSignal: start-up and the person's tags. Inert where the client does not exist (the web). */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly push = inject(PUSH);
  private readonly logLevel = inject(PUSH_LOG_LEVEL);

  start(): void {
    const push = this.push;
    if (!push) {
      return;
    }
    push.setLogLevel(this.logLevel);
    push.setAlertLevel(LOG_LEVEL_NONE);
    push.initialize(environment.oneSignalAppId);
    // Opening a notification only brings the app to the front.
    push.onNotificationClick(() => undefined);
    // A notification arriving in the foreground shows as an ordinary system notification.
    push.onForegroundWillDisplay((display) => display());
  }

  async requestPermission(): Promise<void> {
    await this.push?.requestPermission();
  }

  /**
   * Tags the device for the person and the family, each tag on its own so that one failing does
   * not skip the other; a failure is not reported. An id that could not be read names no tag.
   */
  setTags(userId: string | null, familyId: string | null, value: '1' | '0'): void {
    const tags = [
      ['usuario-', userId],
      ['familia-', familyId],
    ] as const;
    for (const [prefix, id] of tags) {
      if (id === null) {
        continue;
      }
      try {
        this.push?.addTag(prefix + id, value);
      } catch {
        // The sign-in or sign-out goes on without this tag.
      }
    }
  }
}
