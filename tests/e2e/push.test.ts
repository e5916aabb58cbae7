// Alerts by push in Chromium: the worker's push handler driven through the DevTools protocol, and
// what the control says for each kind of browser.
import { expect, test, type Page } from '@playwright/test';

test.use({ serviceWorkers: 'allow' });

/** The worker's registration id, as the DevTools protocol names it. */
async function registrationId(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const id = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const own = registrations.find((r) => r.scopeURL.startsWith(new URL(page.url()).origin) && !r.isDeleted);
      if (own) resolve(own.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, id: await id };
}

const notifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      url: (n.data as { url: string }).url,
    })),
  );

test('a push shows its notification, which opens the shipment on this app only', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/#F1_3_misSeguimientos');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const { cdp, id } = await registrationId(page);
  const origin = new URL(page.url()).origin;
  // The protocol's delivery is now and then lost before the worker sees it (a real push service
  // retries); each push is sent again until the notifications number `count`. A push shown twice
  // replaces itself, its tag being the same.
  const push = async (data: string, count: number) => {
    for (let attempt = 0; attempt < 5; attempt++) {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data });
      const shown = await expect
        .poll(async () => (await notifications(page)).length, { timeout: 2_000 })
        .toBe(count)
        .then(
          () => true,
          () => false,
        );
      if (shown) return;
    }
  };

  await push(
    JSON.stringify({ text: 'RT123456789CL: Entregado', url: '#detalleSeguimientoNuevo?id=RT123456789CL&tipoBD=1' }),
    1,
  );
  await expect
    .poll(() => notifications(page))
    .toEqual([
      { title: 'RT123456789CL: Entregado', url: `${origin}/#detalleSeguimientoNuevo?id=RT123456789CL&tipoBD=1` },
    ]);

  // A link elsewhere, or a body that cannot be read, still shows a notice: the list opens.
  await push(JSON.stringify({ text: 'EN123456789CL: En reparto', url: 'https://elsewhere.example/' }), 2);
  await push('no es JSON', 3);
  await expect
    .poll(async () => (await notifications(page)).map((n) => n.url).sort())
    .toEqual([
      `${origin}/#F1_3_misSeguimientos`,
      `${origin}/#F1_3_misSeguimientos`,
      `${origin}/#detalleSeguimientoNuevo?id=RT123456789CL&tipoBD=1`,
    ]);

  // What a tap does, run in the worker with the notification it showed.
  const opened = await context.serviceWorkers()[0]!.evaluate(async () => {
    const sw = self as unknown as EventTarget & {
      registration: ServiceWorkerRegistration;
      clients: { openWindow(url: string): Promise<unknown> };
    };
    const [n] = await sw.registration.getNotifications({ tag: 'seguimiento:RT123456789CL' });
    const urls: string[] = [];
    const real = sw.clients.openWindow.bind(sw.clients);
    sw.clients.openWindow = async (url: string) => (urls.push(url), null);
    const waits: Promise<unknown>[] = [];
    const event = Object.assign(new Event('notificationclick'), {
      notification: n,
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    sw.dispatchEvent(event);
    await Promise.all(waits);
    sw.clients.openWindow = real;
    return urls;
  });
  expect(opened).toEqual([`${origin}/#detalleSeguimientoNuevo?id=RT123456789CL&tipoBD=1`]);
});

test.describe('the control', () => {
  test('with the Push API, in a tab, offers alerts within minutes', async ({ page }) => {
    await page.goto('/#F1_3_misSeguimientos');
    const control = page.locator('#control_avisos');
    await expect(control.getByRole('button', { name: 'Avisarme cambios' })).toBeEnabled();
    await expect(control).toContainText('pocos minutos después de que cambie el estado');
  });

  test('on an iPhone outside the home screen, says to add the app there first', async ({ page }) => {
    await page.addInitScript(() => {
      delete (window as { PushManager?: unknown }).PushManager;
      Object.defineProperty(navigator, 'userAgent', {
        value:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1',
      });
    });
    await page.goto('/#F1_3_misSeguimientos');
    const control = page.locator('#control_avisos');
    await expect(control.getByRole('button', { name: 'Avisarme cambios' })).toBeDisabled();
    await expect(control).toContainText('agregue la aplicación a la pantalla de inicio');
  });
});
