import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * The named values that a navigation hands to the screen it opens. They live in memory only, for
 * the navigation that carries them: the browser's history also keeps them with each entry, and a
 * back or forward press there (perhaps after another member signed in) must not open a screen
 * with them.
 */
@Injectable({ providedIn: 'root' })
export class NavigationStateService {
  private readonly router = inject(Router);

  /** The value under `key`; none for a screen that the browser's history reopened. */
  read<T>(key: string): T | undefined {
    const navigation = this.router.currentNavigation();
    if (!navigation || navigation.trigger !== 'imperative') {
      return undefined;
    }
    return (navigation.extras.state?.[key] ?? undefined) as T | undefined;
  }
}
