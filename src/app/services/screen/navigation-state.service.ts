import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/** The named values that a navigation hands to the screen it opens. */
@Injectable({ providedIn: 'root' })
export class NavigationStateService {
  private readonly router = inject(Router);

  /** The value under `key`; after a page reload the browser's history still holds it. */
  read<T>(key: string): T | undefined {
    const state =
      this.router.currentNavigation()?.extras.state ??
      (window.history.state as Record<string, unknown> | null);
    return (state?.[key] ?? undefined) as T | undefined;
  }
}
