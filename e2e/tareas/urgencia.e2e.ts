import { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { DATA_FAIL } from '../support/list-screen';
import { NARROW_PHONE } from '../support/layout';
import { pressed } from '../support/answer-screen';
import { TareasListPage, tarea } from '../support/tareas-pages';

const TAREAS_PATH = '/api/getTareasMiembroFamilia';

test.use({ viewport: NARROW_PHONE, hasTouch: true });

// A fixed day, late in the morning: the due words must follow the calendar, not the hours.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2027, 0, 10, 11, 30));
});

/** Each card as title, then the words beside its date ("" when none). */
async function urgencia(list: TareasListPage): Promise<string[]> {
  return list.cards.evaluateAll((cards) =>
    cards.map((card) => {
      const text = (id: string) =>
        card.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '';
      return `${text('tarea-title')} | ${text('vence')}`;
    }),
  );
}

test('tasks show by due date, the overdue first, with today, tomorrow or the day beside the date', async ({
  page,
  service,
}) => {
  await service.setTareas('maria', [
    tarea(501, 'Hecha antes', { status_response: '1', expiration_date: '2027-01-02 10:00:00' }),
    tarea(502, 'El día doce', { expiration_date: '2027-01-12 10:00:00' }),
    tarea(503, 'Sin fecha', { expiration_date: undefined }),
    tarea(504, 'Mañana', { expiration_date: '2027-01-11 00:00:00' }),
    tarea(505, 'Vencida', { expiration_date: '2027-01-08 20:00:00' }),
    tarea(506, 'Hoy', { expiration_date: '2027-01-10 20:00:00' }),
    tarea(507, 'Muy vencida', { expiration_date: '2026-12-01 20:00:00' }),
  ]);
  const list = await TareasListPage.openSignedIn(page);
  await expect
    .poll(() => urgencia(list))
    .toEqual([
      'Muy vencida | ',
      'Vencida | ',
      'Hoy | Hoy',
      'Mañana | Mañana',
      'El día doce | Vence el 12/01',
      'Sin fecha | ',
      'Hecha antes | ',
    ]);
  // The overdue ones say so in words.
  await expect(list.card('Vencida').getByTestId('estado')).toHaveText('Fuera de plazo');

  // A filter keeps the order.
  await list.pendientes.tap();
  await expect(list.titles).toHaveText([
    'Muy vencida',
    'Vencida',
    'Hoy',
    'Mañana',
    'El día doce',
    'Sin fecha',
  ]);
});

/** What tells a chosen button from others, and from a disabled one, as drawn. */
function drawn(button: Locator) {
  return button.evaluate((host) => {
    const native = host.shadowRoot?.querySelector('.button-native');
    const style = getComputedStyle(native ?? host);
    return {
      opacity: getComputedStyle(host).opacity,
      background: style.backgroundColor,
      weight: getComputedStyle(host).fontWeight,
    };
  });
}

test('the chosen filter is drawn as chosen and stays a live button', async ({ page, service }) => {
  await service.setTareas('maria', [
    tarea(511, 'Pendiente'),
    tarea(512, 'Hecha', { status_response: '1' }),
  ]);
  const list = await TareasListPage.openSignedIn(page);
  await expect(list.cards).toHaveCount(2);
  const unchosen = await drawn(list.pendientes);

  for (const [filter, other] of [
    [list.pendientes, list.realizadas],
    [list.realizadas, list.pendientes],
  ] as const) {
    await filter.tap();
    await expect(pressed(filter)).toHaveAttribute('aria-pressed', 'true');
    await expect(pressed(other)).toHaveAttribute('aria-pressed', 'false');
    await expect(pressed(filter)).toBeEnabled();
    // Full strength, not faded as a disabled button is; its own colour and a bolder label (read
    // once the button's colour transition has ended).
    await expect
      .poll(async () => {
        const chosen = await drawn(filter);
        return (
          chosen.opacity === '1' &&
          chosen.background !== unchosen.background &&
          Number(chosen.weight) > Number(unchosen.weight)
        );
      })
      .toBe(true);
  }
  await expect(list.titles).toHaveText(['Hecha']);
});

test('"Reintentar" shows that it is trying, and when the list was last tried', async ({
  page,
  context,
  service,
}) => {
  await service.setTareas('maria', [tarea(521, 'Primera')]);
  const list = await TareasListPage.openSignedIn(page);
  await expect(list.titles).toHaveText(['Primera']);
  await list.back.tap();
  // The list left is gone before it is opened anew.
  await expect(list.root).toHaveCount(0);

  // Without connection the kept list shows under its notice, with the time of the try.
  await context.setOffline(true);
  await list.open();
  await expect(list.aviso).toContainText(DATA_FAIL);
  const reintentar = list.aviso.getByTestId('reintentar');
  const ultimo = list.aviso.getByTestId('ultimo-intento');
  await expect(ultimo).toHaveText('Último intento: 11:30');
  await expect(reintentar).toHaveText('Reintentar');

  // Back on line, with the service slow to answer: the button says it is trying meanwhile.
  await context.setOffline(false);
  await service.setTareas('maria', [tarea(521, 'Primera'), tarea(522, 'Segunda')]);
  await service.hold(TAREAS_PATH, 3000);
  await page.clock.setFixedTime(new Date(2027, 0, 10, 11, 42));
  await reintentar.tap();
  await expect(reintentar).toHaveText('Reintentando…');
  await expect(pressed(reintentar)).toBeDisabled();
  await expect(reintentar).toHaveAttribute('aria-busy', 'true');
  await expect(ultimo).toHaveCount(0);
  // The held reply lands on the list, and the notice goes.
  await expect(list.titles).toHaveText(['Primera', 'Segunda'], { timeout: 10_000 });
  await expect(list.aviso).toHaveCount(0);

  // A later failed try tells its own time.
  await context.setOffline(true);
  await page.clock.setFixedTime(new Date(2027, 0, 10, 12, 5));
  await list.back.tap();
  await expect(list.root).toHaveCount(0);
  await list.open();
  await expect(ultimo).toHaveText('Último intento: 12:05');
  await expect(reintentar).toHaveText('Reintentar');
  await expect(reintentar).toBeEnabled();
  await expect(list.titles).toHaveText(['Primera', 'Segunda']);
});
