import { expect, Locator, Page } from '@playwright/test';

export const QUEUED = 'Guardada. Se enviará sola cuando haya conexión.';

/** "Por enviar": the member's queued answers, each with its state. */
export class PorEnviarPage {
  readonly entradas: Locator;
  readonly estados: Locator;
  readonly errores: Locator;
  readonly vacio: Locator;
  readonly enviarAhora: Locator;

  constructor(private readonly page: Page) {
    this.entradas = page.getByTestId('por-enviar-entrada');
    this.estados = page.getByTestId('por-enviar-estado');
    this.errores = page.getByTestId('por-enviar-error');
    this.vacio = page.getByTestId('por-enviar-vacio');
    this.enviarAhora = page.getByTestId('enviar-ahora');
  }

  /**
   * Opens it from home's "N por enviar", with home in front (a start with a member signed in
   * would send the answers at once).
   */
  async open(count: number): Promise<void> {
    const link = this.page.getByTestId('home-por-enviar');
    await expect(link).toHaveText(`${count} por enviar`);
    await link.click();
    await expect(this.page).toHaveURL(/\/por-enviar$/);
  }
}
