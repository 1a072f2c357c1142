import { expect, Locator, Page } from '@playwright/test';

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
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(this.parts.url);
    await expect(this.root).not.toHaveClass(/ion-page-hidden/);
    await expect(this.pendientes).toBeVisible();
  }

  /** The card whose title is exactly this. */
  card(title: string): Locator {
    return this.cards.filter({
      has: this.page.getByTestId(this.parts.title).getByText(title, { exact: true }),
    });
  }
}
