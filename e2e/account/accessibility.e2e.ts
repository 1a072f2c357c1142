/*
 * Opens each account screen under the light and the dark system scheme and scans it for serious
 * accessibility violations. Every screen has a function that brings a fresh page to it; the loops
 * at the end combine these with both schemes, and each test checks the applied colours before the
 * scan.
 */
import { Page } from '@playwright/test';
import { seriousViolations } from '../support/accessibility';
import { ConfiguracionPage, HomePage, LoginPage } from '../support/account-pages';
import { MARIA } from '../support/demo-service';
import { expect, seedSession, test } from '../support/fixtures';

/**
 * Each `open` must finish on the screen named, because the scan covers whatever the page then
 * shows.
 */
const SCREENS: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'login screen', open: (page) => new LoginPage(page).goto() },
  {
    name: 'invalid-session notice',
    open: async (page) => {
      // The stored flag has to be in place before the login page loads.
      await seedSession(page, { INVALID_SESSION: '1' });
      const login = new LoginPage(page);
      await login.goto();
      await login.expectInvalidSessionNotice();
    },
  },
  { name: 'home menu', open: (page) => new LoginPage(page).signIn(MARIA) },
  {
    name: 'settings screen',
    open: async (page) => {
      await new LoginPage(page).signIn(MARIA);
      await new ConfiguracionPage(page).open(new HomePage(page));
    },
  },
];

// Both colour schemes, as the system chooses them.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    for (const { name, open } of SCREENS) {
      test(`the ${name} has no serious or critical accessibility violation`, async ({ page }) => {
        await open(page);
        // The scheme is the system's: a dark page behind a dark system, a light one otherwise.
        const background = await page.evaluate(
          () => getComputedStyle(document.body).backgroundColor,
        );
        // Comparing two booleans covers both directions: the dark background must appear under the
        // dark scheme and must not under the light one.
        expect(background === 'rgb(18, 18, 18)').toBe(colorScheme === 'dark');
        // Declared for the browser too, so its own scrollbars and controls follow the scheme.
        const declared = await page.evaluate(() => ({
          meta: document.querySelector('meta[name="color-scheme"]')?.getAttribute('content'),
          root: getComputedStyle(document.documentElement).colorScheme,
        }));
        // The declaration names both schemes, so the expected value is the same in either run.
        expect(declared).toEqual({ meta: 'light dark', root: 'light dark' });
        expect(await seriousViolations(page)).toEqual([]);
      });
    }
  });
}
