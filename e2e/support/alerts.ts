import { expect, Locator, Page } from '@playwright/test';

/**
 * Marks each alert once its entry animation has ended: Ionic ignores a tap beside an alert until
 * then, so `Alert.dismiss` waits for the mark. Call before the app loads.
 */
export async function markPresentedAlerts(page: Page): Promise<void> {
  await page.addInitScript(() =>
    document.addEventListener('ionAlertDidPresent', (event) =>
      (event.target as HTMLElement).setAttribute('data-presented', 'true'),
    ),
  );
}

/** The modal alert on top, with its parts. */
export class Alert {
  readonly root: Locator;
  readonly header: Locator;
  readonly subHeader: Locator;
  readonly message: Locator;
  readonly buttons: Locator;

  constructor(private readonly page: Page) {
    // Alerts may stack (a notice over a report): the last one is on top.
    this.root = page.locator('ion-alert').last();
    this.header = this.root.locator('.alert-title');
    this.subHeader = this.root.locator('.alert-sub-title');
    this.message = this.root.locator('.alert-message');
    this.buttons = this.root.locator('.alert-button');
  }

  /** An information alert: no header, the text as sub-header, one "Cerrar" button. */
  async expectInfo(text: string): Promise<void> {
    await expect(this.subHeader).toHaveText(text);
    await expect(this.header).toHaveCount(0);
    await expect(this.buttons).toHaveText(['Cerrar']);
  }

  async expectQuestion(message: string, buttons: string[]): Promise<void> {
    await expect(this.header).toHaveText('ATENCIÓN');
    await expect(this.message).toHaveText(message);
    await expect(this.buttons).toHaveText(buttons);
  }

  /** Presses a button of the top alert; another alert may follow it. */
  async choose(button: string): Promise<void> {
    const alert = this.root.filter({ has: this.page.getByRole('button', { name: button }) });
    const id = await alert.getAttribute('id');
    await alert.getByRole('button', { name: button, exact: true }).click();
    await expect(this.page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
  }

  /** Presses a button of the top alert and expects no alert to be left. */
  async close(button: string): Promise<void> {
    await this.root.getByRole('button', { name: button, exact: true }).click();
    await expect(this.page.locator('ion-alert')).toHaveCount(0);
  }

  /** Taps beside the top alert, which closes it without a choice (needs `markPresentedAlerts`). */
  async dismiss(): Promise<void> {
    await expect(this.root).toHaveAttribute('data-presented', 'true');
    const id = await this.root.getAttribute('id');
    await this.root.locator('ion-backdrop').click({ position: { x: 10, y: 10 }, force: true });
    await expect(this.page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
  }
}
