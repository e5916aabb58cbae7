// The scanner's camera path on a label in poor light: dim, grey, lit from one side, on a noisy sensor.
import { test } from '@playwright/test';
import { fakeCamera, scanLabelToDetail } from './fixtures/camera';

test.use({ launchOptions: fakeCamera('dim-label') });

test('a noisy, low-contrast Code 128 through the camera is read and opens the detail', async ({ page }) => {
  await scanLabelToDetail(page);
});
