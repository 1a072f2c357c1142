import { expect, Page } from '@playwright/test';

/** Waits until the service worker has taken charge of the page and holds a whole app version. */
export async function appCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const state = await (await fetch('/ngsw/state')).text();
          return /Driver state: NORMAL/.test(state) && /=== Version /.test(state);
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}
