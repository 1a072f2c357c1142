/*
 * Checks that answers saved in one browser stay apart for two members who share a questionnaire.
 * Both get the same question ids, so only the member can tell their rows in the local database
 * apart. The members take turns on one page, and each turn ends with a full sign-out before the
 * next sign-in.
 */
import { Page } from '@playwright/test';
import { HomePage } from '../support/account-pages';
import {
  cuestionario,
  CuestionariosListPage,
  pregunta,
  RespuestaPage,
} from '../support/cuestionarios-pages';
import { JORGE, MARIA } from '../support/demo-service';
import { expect, signIn, test } from '../support/fixtures';
import { query } from '../support/local-db';

const TITULO = 'Semana en familia';
const GRACIAS = '¡Gracias por responder a la 9001!';

/** The same questionnaire, with the same question ids, as both members of the family get it. */
const compartido = () => [
  cuestionario(900, TITULO, [pregunta(9001, 900, '¿Cómo ha ido la semana?')]),
];

/**
 * Expects a member to be signed in already, as it opens the list without signing in.
 */
async function openQuestion(page: Page): Promise<RespuestaPage> {
  const lista = new CuestionariosListPage(page);
  await lista.open();
  return (await lista.openCuestionario(TITULO)).openAt(0);
}

/**
 * Loads the home page directly, so it works from any screen, and waits for the login button so
 * that the next sign-in starts from a ready form.
 */
async function signOut(page: Page): Promise<void> {
  await page.goto('/home');
  await new HomePage(page).cerrarSesion.click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
}

test('two members on one browser each keep, see and send only their own answer', async ({
  page,
  service,
}) => {
  await service.setCuestionarios(MARIA.usuario, compartido());
  await service.setCuestionarios(JORGE.usuario, compartido());

  await signIn(page, MARIA);
  let respuesta = await openQuestion(page);
  await respuesta.write('Borrador privado de María');
  await respuesta.save(GRACIAS);
  await signOut(page);

  await signIn(page, JORGE);
  respuesta = await openQuestion(page);
  // An empty field shows that María's saved draft for the same question id is not offered to
  // Jorge.
  await expect(respuesta.comentario).toHaveValue('');
  await respuesta.write('Respuesta de Jorge');
  await respuesta.save(GRACIAS);
  await respuesta.closeCongrats();
  // Both members hold an answer to the same question at once.
  expect(
    await query(page, 'SELECT USUARIO_ID, COMMENT FROM surveys_response ORDER BY USUARIO_ID'),
  ).toEqual([
    { USUARIO_ID: '101', COMMENT: 'Borrador privado de María' },
    { USUARIO_ID: '102', COMMENT: 'Respuesta de Jorge' },
  ]);
  await respuesta.sendAll();
  // Waits for the answer to arrive before signing out, whose page load could cut the request
  // short. A count of 1 also means María's draft did not go along.
  await expect.poll(async () => (await service.received()).length).toBe(1);
  await signOut(page);

  await signIn(page, MARIA);
  respuesta = await openQuestion(page);
  await expect(respuesta.comentario).toHaveValue('Borrador privado de María');
  await respuesta.sendAll();
  await expect.poll(async () => (await service.received()).length).toBe(2);

  // The order is that of arrival: Jorge sent first, though María saved first.
  expect(await service.received()).toMatchObject([
    { usuario: 'jorge', idCuestionarioPregunta: 9001, comentario: 'Respuesta de Jorge' },
    { usuario: 'maria', idCuestionarioPregunta: 9001, comentario: 'Borrador privado de María' },
  ]);
  // The query has no member filter, so it shows that both rows are gone once sent.
  expect(await query(page, 'SELECT * FROM surveys_response')).toEqual([]);
});
