/*
 * Loads the served app in a browser and checks its content security policy from both sides: what
 * the reply headers and the page's meta tag declare, and what the browser then refuses to run or
 * fetch. The tests that provoke violations read them from the policyViolations fixture, an array
 * that fills as reports arrive, and empty it before they end.
 */
import { expect, test } from './support/fixtures';

test('the app is served with its security headers', async ({ page }) => {
  const response = await page.goto('/');
  const headers = response?.headers() ?? {};
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  // Browsers ignore frame-ancestors in a meta policy, so this one has to come as a real header.
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // 'wasm-unsafe-eval' allows WebAssembly to compile while eval of script text stays blocked.
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("object-src 'none'");
});

test('the policy blocks inline scripts and other origins, and the tests see it', async ({
  page,
  policyViolations,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.head.append(script);
    // A blocked fetch rejects; mapping it to false keeps the evaluate call from failing.
    const fetched = await fetch('https://example.com/').then(
      () => true,
      () => false,
    );
    return { inlineRan: 'inlineRan' in window || '__inlineRan' in window, fetched };
  });
  expect(outcome).toEqual({ inlineRan: false, fetched: false });
  // Reports can arrive after the evaluate call has returned, hence the polling.
  await expect.poll(() => policyViolations.join('\n')).toMatch(/script-src/);
  await expect.poll(() => policyViolations.join('\n')).toMatch(/connect-src/);
  // Both blocks were provoked here on purpose.
  policyViolations.length = 0;
});

test('inline handlers are reported when the live page holds them, not when markup is only parsed', async ({
  page,
  policyViolations,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  const handler = '<img src="data:," onerror="window.__pwned = 1"><b onclick="window.__pwned = 2">';
  await page.evaluate((markup) => {
    document.createElement('template').innerHTML = markup;
    new DOMParser().parseFromString(markup, 'text/html');
    document.implementation.createHTMLDocument('').body.innerHTML = markup;
  }, handler);
  // Parsed inertly: nothing can run, and nothing is reported.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
  // An absence cannot be polled for, so the 300 ms wait gives a late report time to arrive.
  expect(policyViolations).toEqual([]);

  const ran = await page.evaluate((markup) => {
    const live = document.createElement('div');
    live.innerHTML = markup;
    document.body.append(live);
    // The image's onerror needs no such push, since its empty source fails to load by itself.
    live.querySelector('b')?.dispatchEvent(new MouseEvent('click'));
    return new Promise((done) => setTimeout(() => done('__pwned' in window), 300));
  }, handler);
  expect(ran).toBe(false);
  await expect.poll(() => policyViolations.join('\n')).toMatch(/script-src-attr/);
  // Provoked here on purpose.
  policyViolations.length = 0;
});
