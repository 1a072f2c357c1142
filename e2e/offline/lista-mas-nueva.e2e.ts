import { Page } from '@playwright/test';
import { CuestionariosListPage, cuestionario, pregunta } from '../support/cuestionarios-pages';
import { DemoService, MARIA } from '../support/demo-service';
import { expect, test } from '../support/fixtures';
import { ListScreen, pullToRefresh } from '../support/list-screen';
import { appCached } from '../support/service-worker';
import { startSignedIn } from '../support/session';
import { TareasListPage, tarea } from '../support/tareas-pages';

// Production runs with the service worker, and the kept list is read at an offline start.
test.use({ serviceWorkers: 'allow' });

/** Long enough to refresh meanwhile, short of the app's time-out of a request. */
const HOLD_MS = 8000;

interface Lista {
  name: string;
  path: string;
  /** Its button on the home screen. */
  home: string;
  set: (service: DemoService, titles: string[]) => Promise<void>;
  screen: (page: Page) => ListScreen;
}

const LISTAS: Lista[] = [
  {
    name: 'task list',
    path: '/api/getTareasMiembroFamilia',
    home: 'home-tareas',
    set: (service, titles) =>
      service.setTareas(
        MARIA.usuario,
        titles.map((title, index) => tarea(400 + index, title)),
      ),
    screen: (page) => new TareasListPage(page),
  },
  {
    name: 'questionnaire list',
    path: '/api/getCuestionariosMiembroFamilia',
    home: 'home-cuestionarios',
    set: (service, titles) =>
      service.setCuestionarios(
        MARIA.usuario,
        titles.map((title, index) =>
          cuestionario(80 + index, title, [pregunta(800 + index, 80 + index, '¿Qué tal?')]),
        ),
      ),
    screen: (page) => new CuestionariosListPage(page),
  },
];

/** Waits until every request of the app to `path` has been answered by the stand-in. */
async function allAnswered(service: DemoService, path: string, count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const done = (await service.requests()).filter((r) => r.path === path);
        return done.length >= count && done.every((r) => r.cierre !== null);
      },
      { timeout: HOLD_MS + 10_000 },
    )
    .toBe(true);
}

/** Lets the page finish what it does with the replies it has received. */
async function settled(page: Page): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await page.evaluate(
      () => new Promise((done) => requestIdleCallback(() => done(null), { timeout: 2000 })),
    );
  }
}

for (const lista of LISTAS) {
  test(`an older reply of the ${lista.name} that arrives last changes neither the screen nor the kept list`, async ({
    page,
    context,
    service,
  }) => {
    const OLDER = ['Antigua'];
    const NEWER = ['Antigua', 'Nueva'];
    await lista.set(service, OLDER);
    await startSignedIn(page);
    await appCached(page);
    const screen = lista.screen(page);

    // Entering fetches the list: its reply is held at the service.
    await service.hold(lista.path, HOLD_MS);
    await page.getByTestId(lista.home).click();
    await screen.expectShown();
    await expect
      .poll(async () => (await service.requests()).filter((r) => r.path === lista.path).length)
      .toBe(1);

    // Meanwhile the list changes at the service, and a pull fetches it again.
    await lista.set(service, NEWER);
    await pullToRefresh(page, screen, () =>
      expect(screen.titles).toHaveText(NEWER, { timeout: 2000 }),
    );
    // The held reply is handled once its hold ends: it gives the list as it stood before.
    await lista.set(service, OLDER);
    const [held] = (await service.requests()).filter((r) => r.path === lista.path);
    expect(held, 'the first fetch must still be held here').toMatchObject({
      retenidaMs: HOLD_MS,
      cierre: null,
    });
    expect(Date.now(), 'the first fetch must still be held here').toBeLessThan(
      held!.llegada + HOLD_MS,
    );
    await allAnswered(service, lista.path, 2);
    expect((await service.requests()).filter((r) => r.path === lista.path)[0]).toMatchObject({
      atendida: true,
      clienteIdo: false,
    });
    await settled(page);
    await expect(screen.titles).toHaveText(NEWER);
    await expect(screen.aviso).toHaveCount(0);

    // Started without connection, the app shows the list kept from the newer fetch.
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId(lista.home).click();
    await screen.expectShown();
    await screen.expectKeptList(/^Lista del /);
    await expect(screen.titles).toHaveText(NEWER);
  });
}
