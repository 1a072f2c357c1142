import { test as base, ConsoleMessage, expect, Page } from '@playwright/test';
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

/** What a browser console says when the content security policy blocks something. */
const POLICY_MESSAGE =
  /Content Security Policy|Refused to (load|execute|connect|create|apply|frame)/i;

/**
 * Drops the reports of inline handlers in service markup that a test shows on purpose: Chromium
 * raises them when the markup is merely parsed (the app's cleaning does so, inertly), though
 * nothing runs. Any other block stays and fails the test.
 */
export function dropHandlerReports(violations: string[]): void {
  const handlerReport = /script-src-attr|inline event handler/i;
  const others = violations.filter((violation) => !handlerReport.test(violation));
  violations.length = 0;
  violations.push(...others);
}

export const test = base.extend<{
  service: DemoService;
  /** What the policy blocked so far; a test that provokes a block on purpose empties it. */
  policyViolations: string[];
}>({
  // Every test starts from the stand-in's seed data, whether or not it talks to the service.
  service: [
    async ({ request }, use) => {
      const service = new DemoService(request);
      await service.reset();
      await use(service);
    },
    { auto: true },
  ],
  // Every test runs under the build's content security policy: anything it blocks fails the test.
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        const report = (window as unknown as Record<string, (text: string) => void>)[
          '__reportPolicyViolation'
        ];
        document.addEventListener('securitypolicyviolation', (event) =>
          report?.(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'}`),
        );
      });
      const watchConsole = (message: ConsoleMessage) => {
        if (POLICY_MESSAGE.test(message.text())) violations.push(message.text());
      };
      context.on('console', watchConsole);
      context.on('page', (page) =>
        page.on('worker', (worker) => worker.on('console', watchConsole)),
      );
      await use(violations);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
