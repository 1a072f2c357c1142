import { expect, signIn, test } from './support/fixtures';

test('a member signs in and reaches the home menu', async ({ page, service }) => {
  void service;
  await signIn(page);
  await expect(page.getByTestId('home-cuestionarios')).toHaveText(/cuestionarios/i);
});
