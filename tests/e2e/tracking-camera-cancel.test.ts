// The scanner's camera view on Chromium's default fake camera (a moving pattern, no code in it).
import { expect, test } from '@playwright/test';
import { fakeCamera } from './fixtures/camera';

test.use({ launchOptions: fakeCamera('pattern') });

test('the camera view opens live and cancelling leaves the tracking menu without a message', async ({ page }) => {
  await page.goto('/#F1_seguimiento');
  const menu = page.locator('#F1_inicio');
  await menu.getByRole('button', { name: 'Escanear código' }).click();
  const view = page.locator('.scanner');
  await expect(view).toHaveClass(/live/);
  await expect(view.locator('.scanner-status')).toHaveText('Apunte la cámara al código de barras de la etiqueta.');
  // videoWidth stays 0 until the stream's size is known, so this shows that pictures reach the
  // element, which the class alone does not.
  await expect.poll(() => view.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await view.getByRole('button', { name: 'Cancelar' }).click();
  await expect(view).toBeHidden();
  await expect(menu).toBeVisible();
  // Leaving a working camera is not an error, unlike giving up without one, which does raise an
  // alert dialog.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Scanning again after a cancel opens a fresh view.
  await menu.getByRole('button', { name: 'Escanear código' }).click();
  await expect(view).toHaveClass(/live/);
});

test('the back key closes the camera view and keeps the tracking menu; the next press goes back as usual', async ({
  page,
}) => {
  await page.goto('/#F1_seguimiento');
  const menu = page.locator('#F1_inicio');
  await menu.getByRole('button', { name: 'Escanear código' }).click();
  const view = page.locator('.scanner');
  await expect(view).toHaveClass(/live/);
  // The open view takes up this back step: the view goes and the menu below it stays.
  await page.goBack();
  await expect(view).toHaveCount(0);
  await expect(menu).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // With the view closed, the same key leaves the tracking menu, so closing the view must not
  // leave a spare history step behind.
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(page.getByRole('button', { name: 'Seguimiento en línea' })).toBeVisible();
});
