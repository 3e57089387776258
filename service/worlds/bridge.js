/*
 * The bridge between a world page and the Orvanti app.
 *
 * World to app: OrvantiBridge.send(object) posts the object to the phone's web view, to the page
 * that frames the world, or, in a plain browser tab, does the navigation itself.
 * App to world: commands arrive as message events whose data is {orvanti: "command", name, ...};
 * handlers are registered with OrvantiBridge.onCommand(name, handler).
 */
(function () {
  'use strict';

  /** The folder of this file (the worlds' root, /ar/), which the standalone navigation starts from. */
  var script = document.currentScript;
  var root = script && script.src ? new URL('./', script.src).href : rootFromPage();

  function rootFromPage() {
    var path = location.pathname;
    var at = path.indexOf('/ar/');
    return new URL(at >= 0 ? path.slice(0, at + 4) : './', location.href).href;
  }

  var state = { userId: null, credential: null, credentialProblem: null, location: null, paused: false };
  var handlers = {};

  var query = new URLSearchParams(location.search);

  function text(name) {
    var value = query.get(name);
    if (value === null) return null;
    value = value.trim();
    return value === '' ? null : value;
  }

  function coordinate(name, limit) {
    var value = text(name);
    if (value === null || !/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(value)) return null;
    var number = Number(value);
    return isFinite(number) && Math.abs(number) <= limit ? number : null;
  }

  function isLatitude(value) {
    return typeof value === 'number' && isFinite(value) && Math.abs(value) <= 90;
  }

  function isLongitude(value) {
    return typeof value === 'number' && isFinite(value) && Math.abs(value) <= 180;
  }

  /** user, lat and lon from the page's address: lat and lon as numbers, null when missing or not valid. */
  function params() {
    return { user: text('user'), lat: coordinate('lat', 90), lon: coordinate('lon', 180) };
  }

  function userId() {
    if (state.userId !== null) return state.userId;
    if (typeof window.USER_ID === 'string' && window.USER_ID !== '') return window.USER_ID;
    return params().user;
  }

  /** The player's position: the last setLocation, else the page's address; null when neither gives one. */
  function position() {
    if (state.location) return state.location;
    var p = params();
    return p.lat !== null && p.lon !== null ? { latitude: p.lat, longitude: p.lon } : null;
  }

  function isEmbedded() {
    return Boolean(window.ReactNativeWebView) || window.parent !== window;
  }

  var PAGES = {
    changeToGEO: 'drops/ar/index.html',
    changeToAR: 'markers/cloud/index.html',
    goToHome: 'main/index.html',
  };

  /** The navigation the app would do, done by the page itself when no app hosts it. */
  function standalone(message) {
    if (!message || typeof message !== 'object') return;
    var page = Object.prototype.hasOwnProperty.call(PAGES, message.action) ? PAGES[message.action] : null;
    if (message.action === 'openGame' && message.game === 'picker') page = 'games/box/index.html';
    if (!page) return;
    var target = new URL(page, root);
    var keep = new URLSearchParams();
    ['user', 'lat', 'lon'].forEach(function (name) {
      var value = query.get(name);
      if (value !== null) keep.set(name, value);
    });
    target.search = keep.toString();
    location.assign(target.href);
  }

  function send(message) {
    if (window.ReactNativeWebView) {
      window.ReactNativeWebView.postMessage(JSON.stringify(message));
    } else if (window.parent !== window) {
      window.parent.postMessage(message, '*');
    } else {
      OrvantiBridge.standalone(message);
    }
  }

  function onCommand(name, handler) {
    (handlers[name] = handlers[name] || []).push(handler);
  }

  /** Stores what a command carries; false for a command that is malformed or unknown. */
  function apply(command) {
    switch (command.name) {
      case 'setUser':
        if (typeof command.userId !== 'string' || command.userId === '') return false;
        state.userId = command.userId;
        window.USER_ID = command.userId;
        return true;
      case 'setLocation':
        if (!isLatitude(command.latitude) || !isLongitude(command.longitude)) return false;
        state.location = { latitude: command.latitude, longitude: command.longitude };
        return true;
      case 'setCollectCredential':
        if (typeof command.credential !== 'string' || command.credential === '') return false;
        state.credential = command.credential;
        state.credentialProblem = null;
        return true;
      case 'collectUnavailable':
        if (typeof command.reason !== 'string' || command.reason === '') return false;
        state.credentialProblem = command.reason.slice(0, 300);
        return true;
      case 'pause':
        state.paused = true;
        document.documentElement.classList.add('paused');
        return true;
      case 'resume':
        state.paused = false;
        document.documentElement.classList.remove('paused');
        return true;
      default:
        return false;
    }
  }

  window.addEventListener('message', function (event) {
    var fromFrameHost = window.parent !== window && event.source === window.parent;
    var fromWebViewHost = event.isTrusted === false;
    if (!fromFrameHost && !fromWebViewHost) return;
    var data = event.data;
    if (!data || typeof data !== 'object' || data.orvanti !== 'command' || typeof data.name !== 'string') return;
    if (!apply(data)) return;
    (handlers[data.name] || []).forEach(function (handler) {
      try {
        handler(data);
      } catch (error) {
        console.error('world command ' + data.name + ' failed', error);
      }
    });
  });

  window.OrvantiBridge = {
    send: send,
    standalone: standalone,
    onCommand: onCommand,
    params: params,
    userId: userId,
    credential: function () {
      return state.credential;
    },
    /** Why the app could not hand over a credential, when it said so. */
    credentialProblem: function () {
      return state.credentialProblem;
    },
    position: position,
    isPaused: function () {
      return state.paused;
    },
    isEmbedded: isEmbedded,
    api: function (path) {
      return new URL('/api/v1' + path, location.href).href;
    },
  };
})();
