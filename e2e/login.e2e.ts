/*
 * Checks that a member can sign in and sees the home menu.
 */
import { expect, signIn, test } from './support/fixtures';

test('a member signs in and reaches the home menu', async ({ page }) => {
  await signIn(page);
  await expect(page.getByTestId('home-cuestionarios')).toHaveText(/cuestionarios/i);
});
