/*
 * The geo drops world: the drops near the player as floating tokens placed by their bearing
 * against the device's heading, or, without a compass, a radar (north up) and a list. Tapping a
 * drop asks the service to collect it.
 */
(function () {
  'use strict';

  var bridge = window.OrvantiBridge;
  var world = window.OrvantiWorld;
  var el = world.el;
  var MOST_SHOWN = 15;
  /** Moving this far from where the drops were fetched fetches them again. */
  var REFETCH_METRES = 250;
  // Degrees of the horizon the sky view covers: drawSky treats a drop up to 30 degrees either side
  // of the heading as in view.
  var FIELD_OF_VIEW = 60;
  // Metres from the radar's centre to its edge. Keep them ascending, because drawRadar takes the
  // first one that is large enough.
  var RADAR_RANGES = [250, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000];

  var marks = [];
  // Where the current drops were asked for; null makes the next refresh fetch again.
  var fetchedAt = null;
  var serial = 0;
  // Degrees clockwise from north, or null until the first usable reading; render takes null to
  // mean there is no compass.
  var heading = null;
  var shownHeading = null;
  var hasAbsolute = false;
  var preferRadar = false;
  var listening = false;
  var frame = 0;
  var ui = {};

  function showProblems() {
    world.show(ui.problems, world.problems().join(' '), 'error');
  }

  // Runs at the start, on Retry and after each setLocation. The distance is taken from the last
  // fetch, not the last position, so small steps add up: 100 m away just measures and redraws, 300
  // m away fetches.
  function refresh() {
    showProblems();
    var position = bridge.position();
    if (!position) return;
    if (!fetchedAt || world.metresBetween(fetchedAt, position) > REFETCH_METRES) return fetchDrops(position);
    measure(position);
    render();
  }

  function fetchDrops(position) {
    // Set before the reply comes, so that position updates arriving meanwhile do not start another
    // fetch unless the player has gone beyond REFETCH_METRES.
    fetchedAt = position;
    var ticket = ++serial;
    ui.retry.hidden = true;
    world.show(ui.status, 'Looking for drops near you…', '');
    world.nearby(position).then(function (found) {
      // A newer fetch has raised serial, so this older reply is dropped and cannot replace the
      // newer drops or status.
      if (ticket !== serial) return;
      if (found.message) {
        // Forgetting the place lets the next setLocation try again, as Retry does. Drops from an
        // earlier fetch stay on the page.
        fetchedAt = null;
        ui.retry.hidden = false;
        world.show(ui.status, found.message, 'error');
        return;
      }
      marks = found.marks.slice(0, MOST_SHOWN);
      world.show(ui.status, marks.length ? '' : 'There are no drops within 100 miles of you.', '');
      build();
      // The player may have moved while the reply was on its way, so the latest position is used.
      // build has to come first, as render writes into the nodes it makes.
      measure(bridge.position() || position);
      render();
    });
  }

  function measure(position) {
    marks.forEach(function (mark) {
      mark.metres = world.metresBetween(position, mark.coordinate);
      mark.bearing = world.bearing(position, mark.coordinate);
    });
    // Sorts in place; render numbers the drops by their index, so number 1 is the nearest.
    marks.sort(function (a, b) {
      return a.metres - b.metres;
    });
  }

  function symbolOf(mark) {
    return mark.token === 'coins' ? '¢' : '◆';
  }

  // Gives each mark its token, list row and radar dot and keeps the nodes on the mark, so that
  // render and drawSky can update them without rebuilding. From the radar just the old dots are
  // removed; its other content stays.
  function build() {
    ui.sky.textContent = '';
    ui.list.textContent = '';
    Array.prototype.forEach.call(ui.radar.querySelectorAll('.dot'), function (dot) {
      dot.remove();
    });
    marks.forEach(function (mark) {
      var id = 'drop-' + mark._id;
      mark.tokenMeta = el('span', { class: 'meta', id: id + '-token' });
      mark.tokenButton = el(
        'button',
        {
          type: 'button',
          class: 'token',
          'aria-label': 'Collect ' + mark.title,
          'aria-describedby': id + '-token',
          onclick: function () {
            collect(mark);
          },
        },
        [
          el('span', { class: 'coin ' + mark.token, 'aria-hidden': 'true', text: symbolOf(mark) }),
          el('span', { class: 'title', text: mark.title }),
          mark.tokenMeta,
        ],
      );
      ui.sky.appendChild(mark.tokenButton);
      mark.number = el('span', { class: 'number', 'aria-hidden': 'true' });
      mark.rowMeta = el('span', { class: 'meta', id: id + '-row' });
      mark.rowButton = el(
        'button',
        {
          type: 'button',
          class: 'row',
          'aria-label': 'Collect ' + mark.title,
          'aria-describedby': id + '-row',
          onclick: function () {
            collect(mark);
          },
        },
        [mark.number, el('span', { class: 'title', text: mark.title }), mark.rowMeta],
      );
      mark.dot = el('span', { class: 'dot' });
      ui.radar.appendChild(mark.dot);
    });
  }

  // Chooses the view and refreshes texts and classes. The sky view needs drops, a heading and
  // preferRadar off; with drops but no heading the radar is shown and the switch button is hidden.
  function render() {
    var compass = heading !== null;
    var mode = marks.length === 0 ? 'none' : compass && !preferRadar ? 'sky' : 'radar';
    ui.sky.hidden = mode !== 'sky';
    ui.radarView.hidden = mode !== 'radar';
    ui.view.hidden = !compass || marks.length === 0;
    ui.view.textContent = mode === 'sky' ? 'Show radar' : 'Show camera view';
    var farthest = 0;
    // Appending a list item that is already in the list moves it, so the rows follow the new
    // order. The item itself is made on the first pass after build, when the row button has no
    // parent yet.
    marks.forEach(function (mark, index) {
      var near = mark.metres <= world.REACH_METRES;
      var meta =
        world.formatMetres(mark.metres) +
        (near ? ' · in reach' : '') +
        ' · ' +
        (typeof mark.tokenAmount === 'number' ? mark.tokenAmount + ' ' : '') +
        mark.token;
      mark.tokenMeta.textContent = meta;
      mark.rowMeta.textContent = meta;
      mark.number.textContent = String(index + 1);
      mark.dot.textContent = String(index + 1);
      [mark.tokenButton, mark.rowButton, mark.dot].forEach(function (node) {
        node.classList.toggle('near', near);
        node.classList.toggle('collected', Boolean(mark.collected));
      });
      // The list in order of distance.
      ui.list.appendChild(mark.rowButton.parentNode || el('li', {}, [mark.rowButton]));
      farthest = Math.max(farthest, mark.metres);
    });
    drawRadar(farthest);
    if (mode === 'sky') schedule();
  }

  // Picks the smallest range that holds the farthest drop: 740 m gives 1000. A drop 500 m away at
  // bearing 90 then has r = 25 and sits at left 75%, top 50%. Beyond the last range, drops are
  // pinned to the edge.
  function drawRadar(farthest) {
    var range = RADAR_RANGES.filter(function (r) {
      return r >= farthest;
    })[0];
    if (!range) range = RADAR_RANGES[RADAR_RANGES.length - 1];
    marks.forEach(function (mark) {
      var r = Math.min(mark.metres / range, 1) * 50;
      var angle = (mark.bearing * Math.PI) / 180;
      mark.dot.style.left = 50 + Math.sin(angle) * r + '%';
      mark.dot.style.top = 50 - Math.cos(angle) * r + '%';
    });
    // This is a diameter, hence 100 where the dots' radius uses 50.
    var reach = (world.REACH_METRES / range) * 100;
    ui.reach.style.width = reach + '%';
    ui.reach.style.height = reach + '%';
    ui.range.textContent =
      'North is up. The edge of the radar is ' +
      range +
      ' m away; the dashed ring shows the ' +
      world.REACH_METRES +
      ' m reach.';
  }

  function drawSky() {
    // Cleared first, or the schedule call at the end would think a frame is still pending and the
    // turn would stop.
    frame = 0;
    if (heading === null || ui.sky.hidden || bridge.isPaused()) return;
    if (shownHeading === null) shownHeading = heading;
    // The shorter way round, from -180 up to 180. Heading 10 with 350 shown gives 200 - 180 = 20,
    // not -340; a quarter of it is applied per frame, so 355 is shown next.
    var turn = ((heading - shownHeading + 540) % 360) - 180;
    shownHeading = (shownHeading + turn * 0.25 + 360) % 360;
    var half = FIELD_OF_VIEW / 2;
    marks.forEach(function (mark) {
      var relative = ((mark.bearing - shownHeading + 540) % 360) - 180;
      var inView = Math.abs(relative) <= half;
      // In view, 15 degrees to the right lands at 50 + 0.5 * 42 = 71%. Drops outside the field
      // wait at 6% or 94%, on the side that is the shorter turn.
      var x = inView ? 50 + (relative / half) * 42 : relative < 0 ? 6 : 94;
      // A logarithm keeps near and far drops on one screen: 10 m gives top 63% and 88 px, 1000 m
      // gives top 39% and the minimum of 46 px. The floor of 10 m also avoids the logarithm of
      // zero.
      var scale = Math.log(Math.max(mark.metres, 10)) / Math.LN10;
      var button = mark.tokenButton;
      button.style.left = x + '%';
      button.style.top = 75 - 12 * scale + '%';
      button.style.setProperty('--size', Math.max(46, Math.min(92, 110 - 22 * scale)) + 'px');
      // Nearer tokens lie on top, so they can be tapped where tokens overlap.
      button.style.zIndex = String(Math.max(1, 1000 - Math.round(mark.metres / 10)));
      button.classList.toggle('edge', !inView);
      button.setAttribute('data-side', relative < 0 ? 'left' : 'right');
    });
    // Keeps drawing until the shown heading has nearly caught up; the next reading starts it
    // again.
    if (Math.abs(turn) > 0.2) schedule();
  }

  function schedule() {
    if (!frame && !bridge.isPaused()) frame = requestAnimationFrame(drawSky);
  }

  // Returns the heading clockwise from north, or null for a reading that is no compass. alpha
  // grows counterclockwise, so it is turned round: 90 becomes 270.
  function headingOf(event) {
    if (typeof event.webkitCompassHeading === 'number' && isFinite(event.webkitCompassHeading)) {
      return event.webkitCompassHeading;
    }
    if (typeof event.alpha !== 'number' || !isFinite(event.alpha)) return null;
    if (event.type === 'deviceorientationabsolute') {
      hasAbsolute = true;
      return (360 - event.alpha) % 360;
    }
    // A relative reading is no compass; it counts only when no absolute one comes.
    return event.absolute === true && !hasAbsolute ? (360 - event.alpha) % 360 : null;
  }

  function onOrientation(event) {
    var value = headingOf(event);
    if (value === null) return;
    // Readings refer to the device's own top edge, so the screen's rotation is added: 350 with the
    // screen at 90 gives 80. The 360 added below keeps a negative window.orientation from giving a
    // negative heading.
    var angle =
      screen.orientation && typeof screen.orientation.angle === 'number'
        ? screen.orientation.angle
        : typeof window.orientation === 'number'
          ? window.orientation
          : 0;
    var first = heading === null;
    heading = (value + angle + 360) % 360;
    // The first heading can switch the page from radar to sky, which takes a full render; later
    // ones just move the tokens.
    if (first) render();
    else schedule();
  }

  // Calling it twice with the same value does nothing, so start, resume and the permission answer
  // need not check each other.
  function listen(on) {
    if (on === listening) return;
    listening = on;
    var method = on ? 'addEventListener' : 'removeEventListener';
    if ('ondeviceorientationabsolute' in window) window[method]('deviceorientationabsolute', onOrientation);
    window[method]('deviceorientation', onOrientation);
  }

  function needsPermission() {
    return (
      typeof DeviceOrientationEvent !== 'undefined' && typeof DeviceOrientationEvent.requestPermission === 'function'
    );
  }

  var permitted = !needsPermission();

  // Runs from a click, since browsers that have requestPermission expect a user gesture. On
  // refusal or failure the button stays visible.
  function askCompass() {
    DeviceOrientationEvent.requestPermission().then(
      function (answer) {
        permitted = answer === 'granted';
        ui.compass.hidden = permitted;
        // If the page is paused when the answer comes, listening waits for the resume handler,
        // which checks permitted.
        if (permitted) listen(!bridge.isPaused());
        else world.show(ui.status, 'The compass was not allowed; the radar shows the drops instead.', 'error');
      },
      function () {
        world.show(ui.status, 'The compass is not available; the radar shows the drops instead.', 'error');
      },
    );
  }

  function collect(mark) {
    if (mark.busy) return;
    // One drop has a button in the sky and one in the list; the flag and both disabled states keep
    // a second request from starting while one is running.
    mark.busy = true;
    mark.tokenButton.disabled = true;
    mark.rowButton.disabled = true;
    world.show(ui.status, 'Collecting ' + mark.title + '…', '');
    world.collect(mark, bridge.position()).then(function (answer) {
      mark.busy = false;
      mark.tokenButton.disabled = false;
      mark.rowButton.disabled = false;
      if (answer.ok) mark.collected = true;
      world.show(ui.status, answer.message, answer.ok ? 'ok' : 'error');
      render();
    });
  }

  world.start(function () {
    ['notice', 'problems', 'status', 'retry', 'compass', 'view', 'sky', 'radar', 'reach', 'range', 'list'].forEach(
      function (id) {
        ui[id] = document.getElementById(id);
      },
    );
    ui.radarView = document.getElementById('radar-view');
    world.watchCredential(ui.notice);
    ui.retry.addEventListener('click', function () {
      fetchedAt = null;
      refresh();
    });
    ui.view.addEventListener('click', function () {
      preferRadar = !preferRadar;
      render();
    });
    ui.compass.hidden = permitted;
    ui.compass.addEventListener('click', askCompass);
    bridge.onCommand('setUser', showProblems);
    bridge.onCommand('setLocation', refresh);
    bridge.onCommand('pause', function () {
      listen(false);
      if (frame) cancelAnimationFrame(frame);
      // The id must be zeroed as well as cancelled, or schedule would not ask for a frame after
      // resume.
      frame = 0;
    });
    bridge.onCommand('resume', function () {
      if (permitted) listen(true);
      schedule();
    });
    if (permitted) listen(true);
    refresh();
  });
})();
