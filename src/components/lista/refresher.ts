/** Ends the pull-to-refresh spinner of the list whose refresh has run. */
export function completeRefresh(event: Event): void {
  void (event.target as { complete?: () => Promise<void> } | null)?.complete?.();
}
