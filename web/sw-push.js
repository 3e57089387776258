/*
 * Alerts in the app's service worker: shows each push message the service sends, and opens the app
 * at the matching tab when the player taps it. Plain script, loaded into the worker with importScripts.
 * A message is JSON: { title, body, data: { kind: "tokens" | "order" | "drop", ... } }.
 */
(function () {
  'use strict';

  /** The tab each kind of alert opens (paths of the app's tab links). */
  const TAB_OF_KIND = { tokens: 'Wallet', order: 'Rewards', drop: 'MapTab' };

  function messageOf(event) {
    try {
      const message = event.data ? event.data.json() : null;
      if (message && typeof message.title === 'string') return message;
    } catch {
      // A message that is not JSON is shown as text.
    }
    return { title: 'Orvanti', body: event.data ? event.data.text() : '', data: {} };
  }

  self.addEventListener('push', function (event) {
    const message = messageOf(event);
    const data = message.data || {};
    event.waitUntil(
      self.registration.showNotification(message.title, {
        body: message.body || '',
        icon: 'favicon.ico',
        // A newer alert of the same drop or order replaces the older one.
        tag: data.kind ? data.kind + ':' + (data.markId || data.redeemCode || '') : undefined,
        data: data,
      }),
    );
  });

  self.addEventListener('notificationclick', function (event) {
    event.notification.close();
    const data = event.notification.data || {};
    const target = new URL(TAB_OF_KIND[data.kind] || '', self.registration.scope).href;
    event.waitUntil(
      self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (windows) {
        for (let i = 0; i < windows.length; i++) {
          const client = windows[i];
          if (client.url.indexOf(self.registration.scope) === 0 && 'focus' in client) {
            return client.focus().then(function (focused) {
              return focused && 'navigate' in focused ? focused.navigate(target) : focused;
            });
          }
        }
        return self.clients.openWindow(target);
      }),
    );
  });
})();
