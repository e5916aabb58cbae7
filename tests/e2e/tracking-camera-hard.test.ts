// The scanner's camera path on the bench's hard labels: a grey label of 25 grey levels, and one held
// at 45°, both read by the ZXing fallback (headless Chromium has no built-in detector). Each label
// needs a camera of its own, so each test launches its browser.
import { chromium, test } from '@playwright/test';
import { fakeCamera, scanLabelToDetail } from './fixtures/camera';
import type { HardLabel } from './fixtures/tracking-label';

for (const label of ['contrast 25 grey levels', 'tilt 45°'] satisfies HardLabel[]) {
  test(`${label}: read through the camera, it opens the detail`, async ({ baseURL }) => {
    const browser = await chromium.launch(fakeCamera(label));
    try {
      await scanLabelToDetail(await (await browser.newContext({ baseURL })).newPage());
    } finally {
      await browser.close();
    }
  });
}
