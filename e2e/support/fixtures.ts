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

/** What a worker's console says when the content security policy blocks something. */
const POLICY_MESSAGE =
  /Content Security Policy|Refused to (load|execute|connect|create|apply|frame)/i;

/** One `securitypolicyviolation` event, as the page's init script saw it. */
interface PolicyReport {
  text: string;
  /**
   * False when the blocked code is markup parsed into a document with no browsing context (a
   * `<template>`'s content, `DOMParser`, `createHTMLDocument`): Chromium reports its inline
   * handlers although nothing there can ever run.
   */
  live: boolean;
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
      await context.exposeBinding('__reportPolicyViolation', (_source, report: PolicyReport) => {
        if (report.live) violations.push(report.text);
      });
      // Every block in a document (each frame, from its first script on) raises this event there.
      await context.addInitScript(() => {
        const report = (window as unknown as Record<string, (report: PolicyReport) => void>)[
          '__reportPolicyViolation'
        ];
        document.addEventListener('securitypolicyviolation', (event) => {
          const target = event.target;
          // A blocked attribute (an inline handler) of the live page is reported on its element.
          // Chromium reports those of inert markup on the page's document instead, and a report
          // on an element of another document would be as inert.
          const ofAnElement = event.effectiveDirective.endsWith('-attr');
          const live =
            !ofAnElement || (target instanceof Element && target.ownerDocument === document);
          report?.({
            text: `${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'}`,
            live,
          });
        });
      });
      // Workers and the service worker run no init script: their console is what tells. A
      // document's console lines are left to its events, which say which document was blocked
      // (the lines' wording and number change between browser versions).
      context.on('console', (message: ConsoleMessage) => {
        if (message.worker() && POLICY_MESSAGE.test(message.text()))
          violations.push(message.text());
      });
      await use(violations);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
