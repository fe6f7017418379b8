import { expect, test } from '@playwright/test';

test('the built app opens at a phone viewport with its root screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Lumivo');
  await expect(page.getByTestId('home')).toBeVisible();
});
