import type { BrowserContext, Page } from 'playwright-core';

/**
 * Hands a push to the app's service worker through the DevTools protocol, as the push service
 * would: `data` is the decrypted text, since the encryption is the backend's own tested round trip.
 * Resolves once the worker's notification is shown: Chromium forgets a notification that is read
 * back (`getNotifications`) while its `showNotification` is still being stored, so nothing may
 * read before then.
 */
export async function pushDeliverer(context: BrowserContext, page: Page, origin: string): Promise<(data: string) => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return async (data) => {
    // The worker stays running while the test's DevTools session is attached to it, so what is
    // set on its global here is still there when the push arrives.
    const worker = appWorker(context);
    await worker.evaluate(() => {
      const scope = self as unknown as {
        registration: { showNotification(...args: unknown[]): Promise<void> };
        pushShown?: Promise<void>;
      };
      const registration = scope.registration;
      const show = registration.showNotification.bind(registration);
      scope.pushShown = new Promise<void>((resolve, reject) => {
        registration.showNotification = (...args: unknown[]) => {
          registration.showNotification = show;
          return show(...args).then(resolve, reject);
        };
      });
    });
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registrationId, data });
    await worker.evaluate(() => (self as unknown as { pushShown: Promise<void> }).pushShown);
  };
}

function appWorker(context: BrowserContext) {
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'));
  if (!worker) throw new Error('the app has no service worker in this context');
  return worker;
}

/**
 * Headless Chromium has no notification centre to tap in: the worker's own click handler is run
 * with the first notification it showed, as the system would run it.
 */
export async function tapFirstNotification(context: BrowserContext): Promise<void> {
  await appWorker(context).evaluate(async () => {
    const scope = self as unknown as { registration: { getNotifications(): Promise<Notification[]> }; dispatchEvent(e: Event): boolean };
    const [notification] = await scope.registration.getNotifications();
    const NotificationEventClass = (
      self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }
    ).NotificationEvent;
    scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification: notification! }));
  });
}
