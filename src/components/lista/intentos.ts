import { signal } from '@angular/core';

/**
 * A list screen's fetches as the person sees them: whether one is under way, and when the latest
 * one began, so that "Reintentar" can show that it is trying and when it last tried.
 */
export class Intentos {
  readonly intentando = signal(false);
  readonly ultimo = signal<Date | null>(null);
  private vez = 0;

  async seguir(fetch: () => Promise<void>): Promise<void> {
    const mine = ++this.vez;
    this.intentando.set(true);
    this.ultimo.set(new Date());
    try {
      await fetch();
    } finally {
      // An overlapping later fetch says when the trying ends.
      if (mine === this.vez) {
        this.intentando.set(false);
      }
    }
  }
}
