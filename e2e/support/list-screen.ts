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
