/*
 * The box game: a gem is shown under one of three boxes, the boxes swap places in view, and the
 * player taps the box that hides it. A win collects the nearest drop within reach.
 */
(function () {
  'use strict';

  var bridge = window.OrvantiBridge;
  var world = window.OrvantiWorld;
  var SLOT_NAMES = ['Left box', 'Middle box', 'Right box'];
  var SWAPS = 7;
  var LIFT_PX = 56;

  var boxes = [];
  // An index into boxes, not a slot on screen. Swaps change box.slot and leave the array alone, so
  // this stays right for the whole round.
  var gemBox = 0;
  // Goes idle, showing, guess, done and back to idle; choose accepts a tap in guess alone.
  var phase = 'idle';
  var prompt, play, result;

  // A queue of timed steps drawn with requestAnimationFrame; it stands still while paused.
  var steps = [];
  var step = null;
  var frame = 0;

  function run(list) {
    steps = list;
    next();
  }

  // Starts the next step with a fresh clock. A null last means that the first frame sets the time
  // and adds nothing to elapsed.
  function next() {
    step = steps.shift() || null;
    if (!step) return;
    step.elapsed = 0;
    step.last = null;
    schedule();
  }

  // Also the resume handler: the bridge has cleared its paused flag by then, so the waiting step
  // goes on.
  function schedule() {
    if (!frame && step && !bridge.isPaused()) frame = requestAnimationFrame(tick);
  }

  function tick(time) {
    frame = 0;
    if (!step) return;
    // A long gap (a hidden page) counts as one short frame, so nothing jumps.
    if (step.last !== null) step.elapsed += Math.min(time - step.last, 100);
    step.last = time;
    // Capped at 1, so update draws the exact final state before end runs.
    var progress = Math.min(1, step.elapsed / step.duration);
    if (step.update) step.update(progress);
    if (progress < 1) return schedule();
    var finished = step;
    // An end callback must not call run: the next() below would then discard the first step of the
    // new list.
    step = null;
    if (finished.end) finished.end();
    next();
  }

  // Keeps elapsed but forgets the last time, so the pause is not counted and the step goes on
  // where it stood.
  function pause() {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    if (step) step.last = null;
  }

  // Slow at both ends and fastest in the middle: 0.25 gives 0.125, 0.5 gives 0.5, 0.75 gives
  // 0.875.
  function ease(p) {
    return p < 0.5 ? 2 * p * p : 1 - 2 * (1 - p) * (1 - p);
  }

  // slotPosition may be a fraction while boxes move: 0 is centred at 16.7%, 1 at 50%, 2 at 83.3%.
  // A negative lift moves the box up.
  function place(box, slotPosition, lift) {
    box.button.style.left = ((slotPosition + 0.5) / 3) * 100 + '%';
    box.button.style.transform = 'translateX(-50%) translateY(' + lift + 'px)';
  }

  function liftCup(box, amount) {
    box.cup.style.transform = 'translateY(' + -amount * LIFT_PX + 'px)';
  }

  function hold(duration) {
    return { duration: duration };
  }

  function lifting(box, up, duration) {
    return {
      duration: duration,
      update: function (p) {
        liftCup(box, up ? ease(p) : 1 - ease(p));
      },
    };
  }

  function swap(duration) {
    var a = Math.floor(Math.random() * 3);
    // Adding 1 or 2 modulo 3 gives a slot other than a: from slot 2 it is 0 or 1.
    var b = (a + 1 + Math.floor(Math.random() * 2)) % 3;
    var first, second;
    return {
      duration: duration,
      update: function (p) {
        // Looked up when the swap begins, not when it is queued, because the whole list is built
        // beforehand and earlier swaps change who stands in a and b.
        if (!first) {
          first = boxAt(a);
          second = boxAt(b);
        }
        var e = ease(p);
        // Zero at both ends and 28 px halfway; the boxes take opposite signs, so one passes above
        // the other.
        var arc = Math.sin(Math.PI * e) * 28;
        place(first, a + (b - a) * e, -arc);
        place(second, b + (a - b) * e, arc);
      },
      // Slots change hands here, after the move, so each slot again has exactly one box, which
      // boxAt relies on.
      end: function () {
        first.slot = b;
        second.slot = a;
        place(first, b, 0);
        place(second, a, 0);
      },
    };
  }

  function boxAt(slot) {
    return boxes.filter(function (box) {
      return box.slot === slot;
    })[0];
  }

  function setBoxesEnabled(enabled) {
    // The boxes in their on-screen order, left to right, for the tab order and their names.
    var stage = document.getElementById('stage');
    // Appending a button that is already on the stage moves it, which puts the page order in line
    // with the slots.
    [0, 1, 2].forEach(function (slot) {
      var box = boxAt(slot);
      stage.appendChild(box.button);
      box.button.disabled = !enabled;
      box.button.setAttribute('aria-label', SLOT_NAMES[slot]);
    });
  }

  function startRound() {
    phase = 'showing';
    play.hidden = true;
    world.show(result, '', '');
    gemBox = Math.floor(Math.random() * 3);
    // Closes the cups the last reveal left raised. The boxes keep the slots they ended the last
    // round in.
    boxes.forEach(function (box, index) {
      box.gem.hidden = index !== gemBox;
      liftCup(box, 0);
      place(box, box.slot, 0);
    });
    setBoxesEnabled(false);
    prompt.textContent = 'Watch the gem…';
    var list = [lifting(boxes[gemBox], true, 450), hold(900), lifting(boxes[gemBox], false, 350), hold(250)];
    // The swaps get faster, from 520 ms for the first to 310 ms for the seventh.
    for (var i = 0; i < SWAPS; i++) list.push(swap(520 - i * 35));
    list.push({
      duration: 1,
      end: function () {
        phase = 'guess';
        setBoxesEnabled(true);
        prompt.textContent = 'Which box hides the gem? Tap it.';
      },
    });
    run(list);
  }

  function choose(box) {
    if (phase !== 'guess') return;
    phase = 'done';
    setBoxesEnabled(false);
    var won = boxes.indexOf(box) === gemBox;
    var reveal = [lifting(box, true, 350)];
    // After a wrong guess the right box is opened too, following a short wait.
    if (!won) reveal.push(hold(300), lifting(boxes[gemBox], true, 350));
    reveal.push({
      duration: 1,
      end: function () {
        if (won) {
          prompt.textContent = 'You found the gem!';
          collectPrize();
        } else {
          // Named by its slot now, not by its index: box 0 that ended in slot 2 is the right box.
          prompt.textContent = 'No gem there. It was under the ' + SLOT_NAMES[boxes[gemBox].slot].toLowerCase() + '.';
          offer('Try again');
        }
      },
    });
    run(reveal);
  }

  // The play button has been hidden since startRound, so a new round cannot begin before the
  // result, or the prize request, has come back here.
  function offer(label) {
    play.textContent = label;
    play.hidden = false;
    phase = 'idle';
  }

  // Checks the credential and position before asking the service. The outcomes handled here end in
  // finish, which brings the play button back.
  function collectPrize() {
    var position = bridge.position();
    if (!bridge.credential()) return finish(world.noCredentialText(), 'error');
    if (!position) return finish(world.TEXT.noPosition, 'error');
    world.show(result, 'Looking for a drop within ' + world.REACH_METRES + ' m…', '');
    world.nearby(position).then(function (found) {
      if (found.message) return finish(found.message, 'error');
      // Relies on the marks coming with metres already set. An empty reply gives undefined,
      // handled on the next line.
      var nearest = found.marks.sort(function (a, b) {
        return a.metres - b.metres;
      })[0];
      if (!nearest) return finish('There is no drop near you to collect.', 'error');
      if (nearest.metres > world.REACH_METRES) {
        return finish(
          'The nearest drop, ' +
            nearest.title +
            ', is ' +
            world.formatMetres(nearest.metres) +
            ' away. Walk within ' +
            world.REACH_METRES +
            ' m of a drop to collect it.',
          'error',
        );
      }
      world.show(result, 'Collecting ' + nearest.title + '…', '');
      world.collect(nearest, position).then(function (answer) {
        finish(answer.ok ? answer.message + ' from ' + nearest.title : answer.message, answer.ok ? 'ok' : 'error');
      });
    });
  }

  function finish(message, kind) {
    world.show(result, message, kind);
    offer('Play again');
  }

  // The boxes are numbered in page order and start in the slot of the same number. The rest of the
  // code counts on exactly three of them, for slots 0 to 2.
  world.start(function () {
    prompt = document.getElementById('prompt');
    play = document.getElementById('play');
    result = document.getElementById('result');
    Array.prototype.forEach.call(document.querySelectorAll('.box'), function (button, index) {
      var box = { button: button, cup: button.querySelector('.cup'), gem: button.querySelector('.gem'), slot: index };
      boxes.push(box);
      place(box, index, 0);
      button.addEventListener('click', function () {
        choose(box);
      });
    });
    play.addEventListener('click', startRound);
    world.watchCredential(document.getElementById('notice'));
    function showProblems() {
      var problems = world.problems();
      world.show(document.getElementById('problems'), problems.join(' '), 'error');
    }
    showProblems();
    bridge.onCommand('setUser', showProblems);
    bridge.onCommand('setLocation', showProblems);
    bridge.onCommand('pause', pause);
    bridge.onCommand('resume', schedule);
  });
})();
