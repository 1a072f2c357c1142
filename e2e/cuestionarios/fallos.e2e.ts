import { Page } from '@playwright/test';
import { DemoService, MARIA } from '../support/demo-service';
import {
  cuestionario,
  CuestionariosListPage,
  pregunta,
  PreguntasPage,
  RespuestaPage,
} from '../support/cuestionarios-pages';
import { expect, test } from '../support/fixtures';
import { localAnswers } from '../support/local-db';

// Replies are rewritten with page.route, which misses requests once the service worker controls
// the page: the worker is blocked here (the worker's own tests are in e2e/offline).
test.use({ serviceWorkers: 'block' });

const POST = '**/api/addRespuestaCuestionario';
const QUEUED = 'Guardadas. Se enviarán solas cuando haya conexión.';
const COMMENT = 'Ha sido una semana tranquila.';
const ARRIVED =
  'Los datos han llegado, aunque no se pudo confirmar al enviarlos, y ya no se pueden modificar.';

/** One send per kind of fault, and where the answer must then be: at the service or on the phone. */
interface Fault {
  kind: string;
  holds: 'service' | 'app';
  /** Sets the fault up before "Enviar". */
  arrange(page: Page, service: DemoService): Promise<unknown>;
  /**
   * What follows the send; by default the alert that the answer waits to go by itself, which
   * is closed, and the question list in front, where the answer waits "En cola".
   */
  settle?(page: Page, respuesta: RespuestaPage, service: DemoService): Promise<void>;
  /** Whether the answer screen is still in front after the send; yes unless said. */
  screen?: boolean;
}

/** The statuses fetched again after the send tell that the answer arrived after all. */
async function expectArrived(_page: Page, respuesta: RespuestaPage): Promise<void> {
  // A time-out is only told once the app's 10 s limit has run out.
  await expect(respuesta.alert.subHeader).toHaveText(ARRIVED, { timeout: 15_000 });
  await respuesta.alert.expectInfo(ARRIVED);
  await respuesta.alert.choose('Cerrar');
}

const FAULTS: Fault[] = [
  {
    kind: 'an HTTP 500',
    holds: 'app',
    arrange: (page) =>
      page.route(POST, (r) => r.fulfill({ status: 500, json: { status: 'ok', data: [] } })),
  },
  {
    kind: 'a dropped connection',
    holds: 'app',
    arrange: (page) => page.route(POST, (r) => r.abort('connectionreset')),
  },
  {
    kind: 'a reply held for 12 s after the service took the answer',
    holds: 'service',
    arrange: (page) =>
      page.route(POST, async (route) => {
        const response = await route.fetch();
        await new Promise((resolve) => setTimeout(resolve, 12_000));
        await route.fulfill({ response }).catch(() => undefined);
      }),
    settle: expectArrived,
  },
  {
    kind: 'a body that is not JSON',
    holds: 'app',
    arrange: (page) =>
      page.route(POST, (r) => r.fulfill({ contentType: 'application/json', body: '<h1>' })),
  },
  {
    kind: 'an error envelope',
    holds: 'app',
    arrange: (page) =>
      page.route(POST, (r) => r.fulfill({ json: { status: 'error', message: 'No se pudo' } })),
    // Set aside for review: the screen stays, with the answer to change and send again.
    async settle(_page, respuesta) {
      await respuesta.alert.expectInfo('No se ha podido enviar. No se pudo');
      await respuesta.alert.choose('Cerrar');
      await expect(respuesta.comentario).toHaveValue(COMMENT);
      await expect(respuesta.enviar).toBeVisible();
    },
  },
  {
    kind: 'an invalid session',
    holds: 'app',
    arrange: (_page, service) => service.setPassword(MARIA.usuario, 'clave-nueva'),
    // The login screen's notice only: the answer waits in the outbox for the next sign-in.
    async settle(page) {
      await expect(page).toHaveURL(/\/auth$/);
      const alerts = page.locator('ion-alert');
      await expect(alerts).toHaveText(/Sus datos de acceso han cambiado/);
      await alerts.last().locator('.alert-button').click();
      await expect(alerts).toHaveCount(0);
    },
    screen: false,
  },
  {
    kind: 'a reload while the answer is on its way',
    holds: 'service',
    // Only the post cut short by the reload is held.
    arrange: (page) => {
      let posts = 0;
      return page.route(POST, (route) => (++posts === 1 ? undefined : route.continue()));
    },
    async settle(page, _respuesta, service) {
      await page.reload();
      // No alert: the app started again, at the home menu, and sends what the reload cut short.
      await expect(page.getByTestId('home-cuestionarios')).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect.poll(() => service.received()).toHaveLength(1);
    },
    screen: false,
  },
  {
    kind: 'a reply lost after the service took the answer',
    holds: 'service',
    arrange: (_page, service) => service.loseReplies('/api/addRespuestaCuestionario'),
    settle: expectArrived,
  },
];

test.describe('one send per kind of fault', () => {
  for (const fault of FAULTS) {
    test(`${fault.kind}: the answer is at the ${fault.holds === 'service' ? 'service once' : 'phone as given, queued or set aside'}`, async ({
      page,
      service,
    }) => {
      await service.setCuestionarios(MARIA.usuario, [
        cuestionario(70, 'Una semana', [pregunta(701, 70, '¿Cómo ha ido la semana?')]),
      ]);
      const lista = await CuestionariosListPage.openSignedIn(page);
      const respuesta = await (await lista.openCuestionario('Una semana')).openAt(0);
      await respuesta.write(COMMENT);
      await respuesta.save('¡Gracias por responder a la 701!');
      await respuesta.closeCongrats();

      await fault.arrange(page, service);
      const posted = page.waitForRequest(POST);
      await respuesta.enviar.click();
      await respuesta.alert.choose('Enviar');
      await posted;
      if (fault.settle) {
        await fault.settle(page, respuesta, service);
      } else {
        // Told once the status read after the failed post shows nothing held.
        await expect(respuesta.alert.subHeader).toHaveText(QUEUED, { timeout: 15_000 });
        await respuesta.alert.expectInfo(QUEUED);
        await respuesta.alert.choose('Cerrar');
        const preguntas = new PreguntasPage(page);
        await preguntas.expectShown();
        await expect(preguntas.cards.getByTestId('envio-estado')).toHaveText(['En cola']);
      }

      const received = (await service.received()).filter(
        (answer) => answer['idCuestionarioPregunta'] === 701,
      );
      if (fault.holds === 'service') {
        expect(received).toHaveLength(1);
        expect(received[0]).toMatchObject({ comentario: COMMENT });
        // The screen shows the answer as the service holds it, and nothing is kept to send again.
        if (fault.screen !== false) {
          await expect(respuesta.comentarioEnviado).toHaveText(COMMENT);
          await expect(respuesta.enviar).toHaveCount(0);
        }
        await expect.poll(() => localAnswers(page)).toEqual([]);
      } else {
        expect(received).toEqual([]);
        // After a reload the local database opens a moment after the home menu shows.
        await expect
          .poll(() => localAnswers(page).catch(() => 'not open yet'))
          .toEqual([{ ID_SURVEY: 70, ID_SURVEY_QUESTION: 701, COMMENT }]);
      }
    });
  }
});
