import { expect, test } from '@playwright/test';

test('the built app opens at a phone viewport with its root screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Lumivo');
  await expect(page.getByTestId('home')).toBeVisible();
});

test('Chinese texts are drawn with real glyphs, not empty boxes', async ({ page }) => {
  await page.goto('/');
  // without a CJK font every character falls back to the same box (or to
  // nothing), so two different characters draw the same pixels
  const same = await page.evaluate(() => {
    const draw = (ch: string) => {
      const c = document.createElement('canvas');
      c.width = c.height = 40;
      const g = c.getContext('2d')!;
      g.font = '32px sans-serif';
      g.fillText(ch, 2, 32);
      return c.toDataURL();
    };
    return draw('转') === draw('账');
  });
  expect(same).toBe(false);
});
