/**
 * Replies to cut short on purpose: the request is served in full (an answer is stored), then only
 * the status line, the headers and part of the body go out before the connection closes. The
 * client learns nothing of the outcome, as when a phone loses its connection at that instant.
 */
export class LostReplies {
  /** By endpoint path: the ordinals of its coming replies to cut, counted from 1. */
  private readonly planned = new Map<string, { served: number; cut: Set<number> }>();

  plan(path: string, ordinals: readonly number[]): void {
    this.planned.set(path, { served: 0, cut: new Set(ordinals) });
  }

  /** Counts one reply on this path; true when it is to be cut short. */
  take(path: string): boolean {
    const plan = this.planned.get(path);
    if (!plan) return false;
    plan.served += 1;
    const cut = plan.cut.delete(plan.served);
    if (plan.cut.size === 0) this.planned.delete(path);
    return cut;
  }

  clear(): void {
    this.planned.clear();
  }
}
