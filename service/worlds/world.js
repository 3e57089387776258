/*
 * What the world pages share: building elements, distances and bearings, the service calls with
 * their messages, and the buttons that send an action to the app (data-action="...").
 */
(function () {
  'use strict';

  var bridge = window.OrvantiBridge;
  /** How close the player must stand to a drop to collect it (the service's rule). */
  var REACH_METRES = 200;
  /** The nearby answer's distance unit per mile. */
  var DISTANCE_UNIT_PER_MILE = 0.000160934;
  var METRES_PER_MILE = 1609.344;
  var EARTH_RADIUS_METRES = 6371008.8;
  var CALL_TIME_LIMIT_MS = 15000;

  var TEXT = {
    noCredential: 'Open this world in the Orvanti app to collect.',
    retryCredential: 'Go Home and open this world again to try once more.',
    credentialRefused: 'Your collect pass is no longer valid. Reopen this world in the Orvanti app to collect.',
    network: 'Cannot reach the Orvanti service. Check your connection and try again.',
    timeout: 'The Orvanti service did not answer in time. Please try again.',
    noUser: 'This page’s address names no player. Open it from the Orvanti app.',
    badUser: 'The player id in this page’s address is not valid. Open it from the Orvanti app.',
    noPosition: 'Your position is not known yet. Allow location for Orvanti, or open this world from the app.',
    badPosition: 'The position in this page’s address is not valid. Waiting for the Orvanti app to send it.',
    unconfirmed: 'We could not confirm this collect. Check your wallet before you try again.',
    tooManyCollects: 'Too many collects for now.',
  };

  /** A wait in seconds in words: "40 seconds", "5 minutes", "3 hours 20 minutes". */
  function waitText(seconds) {
    if (seconds < 60) return seconds + (seconds === 1 ? ' second' : ' seconds');
    var minutes = Math.ceil(seconds / 60);
    if (minutes < 60) return minutes + (minutes === 1 ? ' minute' : ' minutes');
    var hours = Math.floor(minutes / 60);
    var rest = minutes % 60;
    return (
      hours + (hours === 1 ? ' hour' : ' hours') + (rest ? ' ' + rest + (rest === 1 ? ' minute' : ' minutes') : '')
    );
  }

  /** The seconds of a Retry-After header (a number or an HTTP date), or null. */
  function retryAfterSeconds(value) {
    if (value === null || value === undefined || String(value).trim() === '') return null;
    if (/^\d+$/.test(String(value).trim())) return Math.max(1, Number(String(value).trim()));
    var at = Date.parse(value);
    return isNaN(at) ? null : Math.max(1, Math.ceil((at - Date.now()) / 1000));
  }

  /**
   * A refused collect for too many: the service's sentence (which names the limit), and when
   * collecting opens again from the Retry-After where the sentence does not say it.
   */
  function tooManyText(error, retryAfter) {
    var text = error || TEXT.tooManyCollects;
    if (/[^.!?]$/.test(text)) text += '.';
    var wait = retryAfterSeconds(retryAfter);
    if (wait === null || /\bin \d/.test(text)) return text;
    return text + ' You can collect again in ' + waitText(wait) + '.';
  }

  /** An element with attributes (class, text, on<event>, others as attributes) and children. */
  function el(tag, attributes, children) {
    var node = document.createElement(tag);
    Object.keys(attributes || {}).forEach(function (name) {
      var value = attributes[name];
      if (value === undefined || value === null || value === false) return;
      if (name === 'text') node.textContent = value;
      else if (name === 'class') node.className = value;
      else if (name.slice(0, 2) === 'on') node.addEventListener(name.slice(2), value);
      else node.setAttribute(name, value === true ? '' : String(value));
    });
    (children || []).forEach(function (child) {
      if (child !== null && child !== undefined) {
        node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
      }
    });
    return node;
  }

  function rad(degrees) {
    return (degrees * Math.PI) / 180;
  }

  function metresBetween(a, b) {
    var dLat = rad(b.latitude - a.latitude);
    var dLon = rad(b.longitude - a.longitude);
    var h =
      Math.sin(dLat / 2) * Math.sin(dLat / 2) +
      Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) * Math.sin(dLon / 2);
    return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
  }

  /** Compass bearing from a to b, degrees clockwise from north (0 to 360). */
  function bearing(a, b) {
    var y = Math.sin(rad(b.longitude - a.longitude)) * Math.cos(rad(b.latitude));
    var x =
      Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) -
      Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude));
    return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  }

  /** Metres of a nearby answer's `distance`. */
  function metresOfDistance(distance) {
    return (distance / DISTANCE_UNIT_PER_MILE) * METRES_PER_MILE;
  }

  function formatMetres(metres) {
    return Math.round(metres) + ' m';
  }

  function formatPosition(position) {
    return position.latitude.toFixed(5) + ', ' + position.longitude.toFixed(5);
  }

  function isValidUserId(id) {
    return typeof id === 'string' && /^[0-9a-f]{24}$/.test(id);
  }

  /** What is missing or wrong for this world to know its player and position; [] when nothing. */
  function problems() {
    var found = [];
    var id = bridge.userId();
    if (id === null) found.push(TEXT.noUser);
    else if (!isValidUserId(id)) found.push(TEXT.badUser);
    if (!bridge.position()) {
      var search = new URLSearchParams(location.search);
      var given = (search.get('lat') || '').trim() !== '' || (search.get('lon') || '').trim() !== '';
      found.push(given ? TEXT.badPosition : TEXT.noPosition);
    }
    return found;
  }

  /**
   * A POST of JSON to the service. Never rejects: the answer is {ok, status, body, message}, with
   * status 0 and a readable message when the service could not be reached.
   */
  function post(path, body, credential) {
    var headers = { 'Content-Type': 'application/json' };
    if (credential) headers.Authorization = 'Bearer ' + credential;
    var controller = typeof AbortController === 'function' ? new AbortController() : null;
    var timer = controller
      ? setTimeout(function () {
          controller.abort();
        }, CALL_TIME_LIMIT_MS)
      : null;
    return fetch(bridge.api(path), {
      method: 'POST',
      headers: headers,
      body: JSON.stringify(body),
      credentials: 'omit',
      signal: controller ? controller.signal : undefined,
    })
      .then(function (response) {
        return response.text().then(function (text) {
          var parsed = null;
          try {
            parsed = JSON.parse(text);
          } catch (ignored) {
            parsed = null;
          }
          var error = parsed && typeof parsed.error === 'string' ? parsed.error : null;
          return {
            ok: response.ok,
            status: response.status,
            body: parsed,
            error: error,
            retryAfter: response.headers.get('Retry-After'),
            message: response.ok
              ? ''
              : error || 'The Orvanti service answered with error ' + response.status + '. Please try again.',
          };
        });
      })
      .catch(function (error) {
        var timedOut = error && error.name === 'AbortError';
        return { ok: false, status: 0, body: null, message: timedOut ? TEXT.timeout : TEXT.network };
      })
      .finally(function () {
        if (timer) clearTimeout(timer);
      });
  }

  /** Drops near the position, nearest first, each with `metres`; or {message} when they cannot be had. */
  function nearby(position) {
    return post('/marks/nearby/', { latitude: position.latitude, longitude: position.longitude }).then(
      function (answer) {
        if (!answer.ok) return { message: answer.message };
        if (!Array.isArray(answer.body)) return { message: 'The Orvanti service sent an unreadable list of drops.' };
        var marks = answer.body.filter(function (mark) {
          return (
            mark &&
            typeof mark._id === 'string' &&
            typeof mark.title === 'string' &&
            mark.coordinate &&
            typeof mark.coordinate.latitude === 'number' &&
            typeof mark.coordinate.longitude === 'number' &&
            typeof mark.distance === 'number'
          );
        });
        marks.forEach(function (mark) {
          mark.metres = metresOfDistance(mark.distance);
        });
        return { marks: marks };
      },
    );
  }

  /**
   * Collects a drop for the player at the position: {ok, status, message}, the message being
   * "+25 carats" on success, else the sentence to show.
   */
  function collect(mark, position) {
    var credential = bridge.credential();
    var userId = bridge.userId();
    if (!credential) return Promise.resolve({ ok: false, status: 0, message: noCredentialText() });
    if (!isValidUserId(userId)) {
      return Promise.resolve({ ok: false, status: 0, message: userId === null ? TEXT.noUser : TEXT.badUser });
    }
    if (!position) return Promise.resolve({ ok: false, status: 0, message: TEXT.noPosition });
    var body = { userId: userId, markId: mark._id, latitude: position.latitude, longitude: position.longitude };
    return post('/activities/collect', body, credential).then(function (answer) {
      if (answer.ok) {
        // The balances changed, or may have: the app fetches the wallet again.
        bridge.send({ action: 'refreshWallet' });
        var activity = answer.body && answer.body.activity;
        var isCredited =
          answer.body &&
          answer.body.status === 'success' &&
          activity &&
          typeof activity.tokenAmount === 'number' &&
          (activity.token === 'carats' || activity.token === 'coins');
        // Only an answer that says what was credited is shown as a credit.
        if (!isCredited) return { ok: false, unconfirmed: true, status: answer.status, message: TEXT.unconfirmed };
        return { ok: true, status: answer.status, message: '+' + activity.tokenAmount + ' ' + activity.token };
      }
      if (answer.status === 401) return { ok: false, status: 401, message: TEXT.credentialRefused };
      if (answer.status === 429) {
        return { ok: false, status: 429, message: tooManyText(answer.error, answer.retryAfter) };
      }
      return { ok: false, status: answer.status, message: answer.message };
    });
  }

  /** Shows a sentence in a status element; kind is "ok", "error" or "" (information). */
  function show(element, text, kind) {
    element.textContent = text;
    element.className = 'status' + (kind ? ' ' + kind : '');
    element.hidden = text === '';
  }

  /** Why collecting cannot happen yet: the app's reason when it gave one, else where to open the world. */
  function noCredentialText() {
    var problem = bridge.credentialProblem();
    return problem ? problem + ' ' + TEXT.retryCredential : TEXT.noCredential;
  }

  /** The notice of a world that collects, shown while it holds no credential. */
  function watchCredential(element) {
    function update() {
      if (bridge.credential()) show(element, '', '');
      else show(element, noCredentialText(), bridge.credentialProblem() ? 'error' : '');
    }
    update();
    bridge.onCommand('setCollectCredential', update);
    bridge.onCommand('collectUnavailable', update);
  }

  function wireActions() {
    Array.prototype.forEach.call(document.querySelectorAll('[data-action]'), function (button) {
      button.addEventListener('click', function () {
        var message = { action: button.getAttribute('data-action') };
        var game = button.getAttribute('data-game');
        if (game) message.game = game;
        bridge.send(message);
      });
    });
  }

  function start(run) {
    function go() {
      wireActions();
      run();
      bridge.send({ action: 'getUserID' });
      bridge.send({ action: 'getLocationUser' });
    }
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go);
    else go();
  }

  window.OrvantiWorld = {
    REACH_METRES: REACH_METRES,
    TEXT: TEXT,
    el: el,
    metresBetween: metresBetween,
    bearing: bearing,
    metresOfDistance: metresOfDistance,
    formatMetres: formatMetres,
    formatPosition: formatPosition,
    isValidUserId: isValidUserId,
    problems: problems,
    post: post,
    nearby: nearby,
    collect: collect,
    noCredentialText: noCredentialText,
    show: show,
    watchCredential: watchCredential,
    start: start,
  };
})();
