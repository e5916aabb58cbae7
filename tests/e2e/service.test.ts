// The device report across launches in Chromium, against the simulator.
import { expect, test, type Page } from '@playwright/test';

/** The stored database bytes, read as latin1 text (SQLite keeps short texts as they are). */
function storedDb(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // Opening a database that does not exist yet would create it empty, under the app's feet.
    if (!(await indexedDB.databases()).some((d) => d.name === 'cartavia-sql')) return '';
    return new Promise<string>((resolve) => {
      const req = indexedDB.open('cartavia-sql');
      req.onerror = () => resolve('');
      req.onsuccess = () => {
        const idb = req.result;
        if (!idb.objectStoreNames.contains('databases')) return resolve('');
        const get = idb.transaction('databases').objectStore('databases').get('DBTest');
        get.onerror = () => resolve('');
        get.onsuccess = () => {
          const v = get.result as Uint8Array | ArrayBuffer | undefined;
          idb.close();
          resolve(v ? new TextDecoder('latin1').decode(v instanceof ArrayBuffer ? new Uint8Array(v) : v) : '');
        };
      };
    });
  });
}

async function launch(page: Page, id: string, reports: string[]) {
  await page.addInitScript((dev) => localStorage.setItem('cartavia.dispositivo.id', dev), id);
  page.on('request', (r) => {
    if (r.url().includes('/WSAplicacionMovil.asmx/datosCelular?')) reports.push(r.url());
  });
  await page.goto('/');
}

test('first launch records the device and sends nothing; the next sends it; after "SI" nothing more', async ({
  page,
}) => {
  const reports: string[] = [];
  await launch(page, 'e2e-dev-si', reports);
  await expect.poll(() => storedDb(page)).toContain('NOe2e-dev-si');
  expect(reports).toEqual([]);

  await page.reload();
  await expect.poll(() => reports.length).toBe(1);
  expect(reports[0]).toMatch(/datosCelular\?nombre=[^&]+&id=e2e-dev-si&plataforma=Android&version=[^&]+$/);
  await expect.poll(() => storedDb(page)).toContain('SIe2e-dev-si');

  await page.reload();
  // The report has run once the engine has loaded and the network has gone quiet.
  await page.waitForLoadState('networkidle');
  expect(reports).toHaveLength(1);
});

test('an answer "NO" leaves the record unsent, so every launch sends again', async ({ page }) => {
  const reports: string[] = [];
  // The simulator answers "NO" to this identifier.
  await launch(page, 'NO', reports);
  await expect.poll(() => storedDb(page)).toContain('NONO');
  await page.reload();
  await expect.poll(() => reports.length).toBe(1);
  await page.reload();
  await expect.poll(() => reports.length).toBe(2);
  expect(await storedDb(page)).not.toContain('SINO');
});
