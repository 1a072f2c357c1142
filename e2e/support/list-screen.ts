import { expect, Locator, Page } from '@playwright/test';

export const DATA_FAIL = 'No se han podido obtener los datos';

/** What tells one list screen from another: its element, the test ids of its cards and its URL. */
export interface ListScreenParts {
  tag: string;
  card: string;
  title: string;
  url: RegExp;
}

/** A list of record cards with the pending/done filter buttons (tasks, questionnaires, questions). */
export class ListScreen {
  readonly root: Locator;
  readonly cards: Locator;
  readonly titles: Locator;
  readonly empty: Locator;
  readonly pendientes: Locator;
  readonly realizadas: Locator;
  readonly back: Locator;
  /** The notice above a kept list shown after a failed fetch. */
  readonly aviso: Locator;
  readonly avisoFecha: Locator;

  constructor(
    protected readonly page: Page,
    private readonly parts: ListScreenParts,
  ) {
    this.root = page.locator(parts.tag);
    this.cards = this.root.getByTestId(parts.card);
    this.titles = this.root.getByTestId(parts.title);
    this.empty = this.root.getByTestId('empty-list');
    this.pendientes = this.root.getByTestId('filtro-pendientes');
    this.realizadas = this.root.getByTestId('filtro-realizadas');
    this.back = this.root.getByTestId('back');
    this.aviso = this.root.getByTestId('aviso-lista');
    this.avisoFecha = this.root.getByTestId('aviso-fecha');
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(this.parts.url);
    await expect(this.root).not.toHaveClass(/ion-page-hidden/);
    await expect(this.pendientes).toBeVisible();
  }

  /** The notice of a kept list: the data could not be had, and the list is of this moment. */
  async expectKeptList(fetchedAt: RegExp | string): Promise<void> {
    await expect(this.aviso).toContainText(DATA_FAIL);
    await expect(this.avisoFecha).toHaveText(fetchedAt);
    await expect(this.empty).toHaveCount(0);
  }

  /** A failed fetch with nothing kept: the failure text alone, no cards and no notice. */
  async expectDataFail(): Promise<void> {
    await expect(this.empty).toHaveText(DATA_FAIL);
    await expect(this.cards).toHaveCount(0);
    await expect(this.aviso).toHaveCount(0);
  }

  /** The card whose title is exactly this. */
  card(title: string): Locator {
    return this.cards.filter({
      has: this.page.getByTestId(this.parts.title).getByText(title, { exact: true }),
    });
  }
}

/** Pulls the list down from its top, as a finger would. */
async function pull(page: Page, list: ListScreen): Promise<void> {
  const box = await list.root.locator('ion-content').boundingBox();
  if (!box) {
    throw new Error('the list must be shown');
  }
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // The gesture reads the pointer once a frame: one small move a frame, as a finger moves.
  const nextFrame = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, y + step * 15);
    await nextFrame();
  }
  await nextFrame();
  await page.mouse.up();
}

/**
 * Pulls until `refreshed` holds: the refresher sets its gesture up a moment after the screen
 * shows, so a pull at once may go unseen, as a person's first pull would.
 */
export async function pullToRefresh(
  page: Page,
  list: ListScreen,
  refreshed: () => Promise<void>,
): Promise<void> {
  await expect(async () => {
    await pull(page, list);
    await refreshed();
  }).toPass({ timeout: 20_000 });
}
