import { test as base, expect, Page } from '@playwright/test';
import { DemoService, MARIA } from './demo-service';

export { expect };
export { seedSession } from './session';

export async function signIn(page: Page, who = MARIA, remember = false): Promise<void> {
  await page.goto('/');
  // What is typed before the remembered login has been read is replaced by it.
  await page.locator('app-auth .login-form[data-filled="true"]').waitFor();
  await page.getByTestId('login-usuario').locator('input').fill(who.usuario);
  await page.getByTestId('login-password').locator('input').fill(who.password);
  if (remember) {
    await page.getByTestId('login-recordar').click();
  }
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-tareas')).toBeVisible();
}

export const test = base.extend<{ service: DemoService }>({
  service: async ({ request }, use) => {
    const service = new DemoService(request);
    await service.reset();
    await use(service);
  },
});
