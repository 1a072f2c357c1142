/*
 * Checks on a narrow phone viewport that the home screen and the side menu name the member signed
 * in, before and after a switch. The second sign-in uses the login screen already shown, without
 * loading the page again, so a name left over from the first session would be noticed.
 */
import { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { HomePage, LoginPage } from '../support/account-pages';
import { JORGE, MARIA } from '../support/demo-service';
import { NARROW_PHONE } from '../support/layout';

test.use({ viewport: NARROW_PHONE });

/**
 * Types the two ion-menu methods called inside the page, which a plain element does not declare.
 */
interface Menu {
  open(): Promise<boolean>;
  close(): Promise<boolean>;
}

/** Opens the side menu (made once the first screen is up), reads whose session it names, closes it. */
async function menuNames(page: Page, text: string): Promise<void> {
  const menu = page.locator('ion-menu');
  await menu.waitFor({ state: 'attached' });
  await menu.evaluate((el) => (el as unknown as Menu).open());
  await expect(page.getByTestId('menu-miembro')).toHaveText(text);
  // Asserted besides the text, because toHaveText also passes on an element that is hidden.
  await expect(page.getByTestId('menu-miembro')).toBeVisible();
  await menu.evaluate((el) => (el as unknown as Menu).close());
}

test('the home screen and the side menu name the member signed in, the other one after a switch', async ({
  page,
}) => {
  const login = new LoginPage(page);
  const home = new HomePage(page);
  const nombre = page.getByTestId('miembro-nombre');

  await login.signIn(MARIA);
  await expect(nombre).toHaveText('Sesión de María López García');
  await menuNames(page, 'Sesión de María López García');

  await home.cerrarSesion.click();
  await login.expectShown();
  await login.fill(JORGE.usuario, JORGE.password);
  await login.submit.click();
  await home.expectShown();
  await expect(nombre).toHaveText('Sesión de Jorge López Martín');
  await menuNames(page, 'Sesión de Jorge López Martín');
});
