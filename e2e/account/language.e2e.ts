/*
 * Starts the app under several device locales and checks two separate things: which language code
 * ends up stored as IDIOMA, and that the texts shown are Spanish in every case. A code stored
 * earlier wins over the device's own.
 */
import { LoginPage } from '../support/account-pages';
import { expect, seedSession, test } from '../support/fixtures';
import { stored } from '../support/session';

const CASES = [
  // No language file exists for German: the Spanish table stays the fallback.
  { locale: 'de-DE', seeded: undefined, idioma: 'de' },
  { locale: 'fr-FR', seeded: undefined, idioma: 'fr' },
  { locale: 'en-GB', seeded: undefined, idioma: 'en' },
  // A later start keeps the language stored at the first one.
  { locale: 'de-DE', seeded: 'fr', idioma: 'fr' },
];

for (const { locale, seeded, idioma } of CASES) {
  test.describe(`a device set to ${locale}`, () => {
    test.use({ locale });

    test(`${seeded ? `with "${seeded}" stored ` : ''}keeps "${idioma}" as the language and shows the Spanish texts`, async ({
      page,
    }) => {
      if (seeded) {
        await seedSession(page, { IDIOMA: seeded });
      }
      const login = new LoginPage(page);
      await login.goto();

      await expect(login.heading).toHaveText('Registro');
      await expect(login.recordar).toHaveText('Recordar datos');
      await expect(login.submit).toHaveText('Login');
      // Polled, since the code may be written after the login texts are shown. Only the language
      // part is expected: de-DE gives de.
      await expect.poll(() => stored(page, 'IDIOMA')).toBe(idioma);

      // A refused sign-in brings up the alert, so a text outside the form is checked too.
      await login.fill('maria', 'mala');
      await login.submit.click();
      await expect(login.alert.subHeader).toHaveText('Los datos introducidos son incorrectos');
    });
  });
}
