/* global self */
// Verdo's service worker: it exists so that notifications can be posted where a page may not
// post them itself (mobile browsers). It caches nothing and intercepts no request.

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// A tap brings the app to the front, as a system notification does; nothing else is read.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
