// Shows the app's pushes as notifications with their buttons, and tells the app what the user did:
// the pressed button's id, no id for a tap on the notification, "__DEFAULT__" when it was dismissed.
/* eslint-env serviceworker */

/** What the user did while no window of the app was open, until a signed-in app asks for it. */
const missed = [];
const KEEP_MS = 60_000;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function report(notification, actionId) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // one window handles it, the one in front if there is one
  const target = windows.find((w) => w.focused) || windows[0];
  const message = { type: 'push-opened', actionId, notification: notification.data || {} };
  if (target) {
    target.postMessage(message);
    // a tap brings the app forward; a button acts without leaving the screen
    if (!actionId && 'focus' in target) await target.focus().catch(() => undefined);
    return;
  }
  // a dismissal needs no app; anything else opens it, which asks for the message once signed in
  if (actionId === '__DEFAULT__') return;
  const entry = { message, taken: undefined };
  const taken = new Promise((resolve) => (entry.taken = resolve));
  missed.push(entry);
  await self.clients.openWindow(self.registration.scope).catch(() => undefined);
  // the worker stays until the app has taken it, or for a while
  await Promise.race([taken, new Promise((resolve) => setTimeout(resolve, KEEP_MS))]);
  const at = missed.indexOf(entry);
  if (at >= 0) missed.splice(at, 1);
}

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'push-ready' || !event.source) return;
  for (const entry of missed.splice(0)) {
    event.source.postMessage(entry.message);
    entry.taken();
  }
});

/** Handles a click as the browser would; tests call it with a notification of `getNotifications()`. */
self.openNotification = async (notification, action) => {
  notification.close();
  await report(notification, action || undefined);
};

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(self.openNotification(event.notification, event.action));
});

self.addEventListener('notificationclose', (event) => {
  event.waitUntil(report(event.notification, '__DEFAULT__'));
});
