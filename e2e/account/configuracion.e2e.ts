/*
 * Checks the settings screen in the browser: whose data it shows, that the fields cannot be
 * edited, and how the stored text size changes its texts. Some tests sign in against the demo
 * service, while another seeds stored values to reach cases that member does not have. All reach
 * the screen through the home menu, and the size tests go from class names to the font sizes
 * actually computed.
 */
import { readFileSync } from 'node:fs';
import { CampoPersonal, ConfiguracionPage, HomePage, LoginPage } from '../support/account-pages';
import { MARIA } from '../support/demo-service';
import { expect, seedSession, test } from '../support/fixtures';
import { storageKey } from '../support/session';

/**
 * The personal fields, for checks that must hold for each of them.
 */
const CAMPOS: CampoPersonal[] = ['nombre', 'apellidos', 'email', 'telefono'];
/** The app's own version: package.json is its one source. */
const VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

test('the settings screen shows the signed-in member as the service gave them, read-only', async ({
  page,
}) => {
  const home = new HomePage(page);
  const config = new ConfiguracionPage(page);
  await new LoginPage(page).signIn(MARIA);
  await config.open(home);

  await expect(config.title).toHaveText('Configuración');
  await expect(config.heading).toHaveText('Datos personales');
  await expect(config.version).toHaveText(`v${VERSION}`);
  // An array makes this check the number and order of the labels as well as their text.
  await expect(page.locator('app-configuracion ion-textarea [slot="label"]')).toHaveText([
    'Nombre',
    'Apellidos',
    'Email',
    'Teléfono',
  ]);
  const shown = { nombre: 'María', apellidos: 'López García', email: 'maria.lopez@example.org' };
  for (const [campo, value] of Object.entries({ ...shown, telefono: '600 123 456' })) {
    await expect(config.input(campo as CampoPersonal)).toHaveValue(value);
  }
  for (const campo of CAMPOS) {
    await expect(config.input(campo)).not.toBeEditable();
  }
  // Typing into a field changes nothing.
  await config.input('nombre').click();
  // Real key presses go to whatever has the focus, so this tests the field as a user would meet
  // it.
  await page.keyboard.type('xyz');
  await expect(config.input('nombre')).toHaveValue('María');

  await config.back.click();
  await home.expectShown();
  // Going back must remove the settings page from the DOM, not merely hide it.
  await expect(page.locator('app-configuracion')).toHaveCount(0);
});

test('stored values are shown whole, an absent one leaves its field empty and invalid', async ({
  page,
}) => {
  // Seven characters repeated 30 times, less the final space: 209 characters.
  const longSurname = 'García '.repeat(30).trim();
  // No phone is stored here, which gives the empty field checked below.
  await seedSession(page, {
    USUARIO_IS_LOGUED: 'true',
    USUARIO_NOMBRE: '  Ana  ',
    USUARIO_APELLIDOS: longSurname,
    USUARIO_EMAIL: 'no-es-un-email',
  });
  const config = new ConfiguracionPage(page);
  await page.goto('/');
  await config.open(new HomePage(page));

  await expect(config.input('nombre')).toHaveValue('  Ana  ');
  await expect(config.input('apellidos')).toHaveValue(longSurname);
  await expect(config.input('email')).toHaveValue('no-es-un-email');
  await expect(config.input('telefono')).toHaveValue('');
  // The long surname is shown whole and still marked invalid, so display and validation are
  // checked separately.
  await expect(config.field('apellidos')).toHaveClass(/\bion-invalid\b/);
  await expect(config.field('telefono')).toHaveClass(/\bion-invalid\b/);
  await expect(config.field('nombre')).toHaveClass(/\bion-valid\b/);
});

/**
 * Labels have class names of their own for the two larger sizes, ending in "s"; at the default
 * size they share the plain one.
 */
const SIZES = [
  { stored: undefined, plain: 'fontsize1', label: 'fontsize1' },
  { stored: 'size2', plain: 'fontsize2', label: 'fontsize2s' },
  { stored: 'size3', plain: 'fontsize3', label: 'fontsize3s' },
];

for (const size of SIZES) {
  test(`with the text size ${size.stored ?? 'not stored'} the settings texts carry ${size.plain}`, async ({
    page,
  }) => {
    // With nothing stored, the screen has to fall back to the default size.
    if (size.stored) {
      await seedSession(page, { fontsize: size.stored });
    }
    const home = new HomePage(page);
    const config = new ConfiguracionPage(page);
    await new LoginPage(page).signIn(MARIA);
    // The home menu always keeps the default size.
    for (const button of await home.buttons.all()) {
      await expect(button).not.toHaveClass(/fontsize/);
    }
    await config.open(home);

    // The word boundaries keep the two kinds apart: `fontsize2` does not match inside
    // `fontsize2s`.
    const plain = new RegExp(`\\b${size.plain}\\b`);
    await expect(config.heading).toHaveClass(plain);
    await expect(config.cerrarSesion).toHaveClass(plain);
    for (const campo of CAMPOS) {
      await expect(config.field(campo)).toHaveClass(plain);
      await expect(config.label(campo)).toHaveClass(new RegExp(`\\b${size.label}\\b`));
    }
    await expect(config.title).not.toHaveClass(/fontsize/);
    await expect(config.version).not.toHaveClass(/fontsize/);
  });
}

test('each larger text size shows the settings texts larger', async ({ page }) => {
  const home = new HomePage(page);
  const config = new ConfiguracionPage(page);
  await new LoginPage(page).signIn(MARIA);
  // One row per size and one column per text, in the order of `parts`.
  const measured: number[][] = [];
  for (const size of ['size1', 'size2', 'size3']) {
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [storageKey('fontsize'), size],
    );
    // A reload restarts the app on the home menu; the new settings screen reads the size.
    await page.reload();
    await home.expectShown();
    await config.open(home);
    // The last character of "size2" gives `fontsize2`. Waiting for that class ensures the stored
    // size is applied before anything is measured.
    await expect(config.heading).toHaveClass(new RegExp(`fontsize${size.at(-1)}`));
    const parts = [
      config.heading,
      config.input('nombre'),
      config.label('nombre'),
      config.cerrarSesion,
    ];
    measured.push(
      await Promise.all(
        parts.map((part) => part.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))),
      ),
    );
  }
  // Every text must grow at both steps, so a style that leaves one of them unchanged fails even if
  // the others grow.
  for (let part = 0; part < measured[0].length; part++) {
    expect(measured[0][part]).toBeLessThan(measured[1][part]);
    expect(measured[1][part]).toBeLessThan(measured[2][part]);
  }
});
