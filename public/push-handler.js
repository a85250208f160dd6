/*
 * Push notifications in the web app's service worker, which loads this file
 * with importScripts('/push-handler.js'). The backend sends JSON
 * {title, body, url, tag}: the worker shows it right to left in Arabic, and a
 * click brings the app's window to the notification's address (or opens one).
 * A repeated delivery carries the same tag and replaces the notification shown.
 */
(function (scope) {
  'use strict';

  const APP_NAME = 'متوسطة ملوران';
  const ICON = '/favicon.ico';

  /** The payload as sent, tolerating one that is not JSON or lacks fields. */
  function payloadOf(text) {
    let data = {};
    try {
      const parsed = JSON.parse(text);
      if (parsed && typeof parsed === 'object') data = parsed;
    } catch {
      data = { body: typeof text === 'string' ? text : '' };
    }
    return {
      title: typeof data.title === 'string' && data.title ? data.title : APP_NAME,
      body: typeof data.body === 'string' ? data.body : '',
      url: typeof data.url === 'string' ? data.url : '/',
      tag: typeof data.tag === 'string' || typeof data.tag === 'number' ? String(data.tag) : '',
    };
  }

  /** The title and options of showNotification for a payload. */
  function notificationOf(payload) {
    const options = {
      body: payload.body,
      dir: 'rtl',
      lang: 'ar',
      icon: ICON,
      badge: ICON,
      data: { url: payload.url },
    };
    if (payload.tag) {
      options.tag = payload.tag;
      // A repeat replaces the shown one quietly.
      options.renotify = false;
    }
    return { title: payload.title, options: options };
  }

  /**
   * The absolute address to open: only a path of the app itself (such as
   * /notices/3); anything else, another site included, opens the app's start.
   */
  function addressOf(data, origin) {
    let url = data && typeof data.url === 'string' ? data.url : '/';
    if (url.charAt(0) !== '/' || url.charAt(1) === '/' || url.charAt(1) === '\\') url = '/';
    const address = new URL(url, origin);
    return address.origin === origin ? address.href : origin + '/';
  }

  /**
   * Focuses a window of the app at `address`: one already there, else one of
   * the app's windows moved to it, else a new window.
   */
  function openAddress(clients, address, origin) {
    return clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (list) {
      const own = list.filter(function (client) {
        return client.url.indexOf(origin + '/') === 0 || client.url === origin;
      });
      const there = own.filter(function (client) {
        return client.url === address;
      })[0];
      if (there) return there.focus();
      const target = own[0];
      if (!target || typeof target.navigate !== 'function') return clients.openWindow(address);
      // Focus first, while the click still allows it; navigate() works only on
      // windows this worker controls, so another one opens anew.
      return target
        .focus()
        .then(function (focused) {
          return (focused || target).navigate(address);
        })
        .catch(function () {
          return clients.openWindow(address);
        });
    });
  }

  const api = {
    payloadOf: payloadOf,
    notificationOf: notificationOf,
    addressOf: addressOf,
    openAddress: openAddress,
  };

  if (scope && scope.registration && typeof scope.addEventListener === 'function') {
    scope.addEventListener('push', function (event) {
      const text = event.data ? event.data.text() : '';
      const shown = notificationOf(payloadOf(text));
      event.waitUntil(scope.registration.showNotification(shown.title, shown.options));
    });
    scope.addEventListener('notificationclick', function (event) {
      event.notification.close();
      const origin = scope.location.origin;
      event.waitUntil(
        openAddress(scope.clients, addressOf(event.notification.data, origin), origin),
      );
    });
  }

  if (typeof module === 'object' && module && module.exports) module.exports = api;
})(typeof self !== 'undefined' ? self : undefined);
