/* The home world: where the player stands, and the way to the other worlds. */
(function () {
  'use strict';

  var bridge = window.OrvantiBridge;
  var world = window.OrvantiWorld;

  function render() {
    var position = bridge.position();
    document.getElementById('greeting').textContent = position
      ? 'You are at ' + world.formatPosition(position) + '. Pick an adventure.'
      : 'Pick an adventure.';
    var problems = world.problems();
    var element = document.getElementById('problems');
    element.textContent = problems.join(' ');
    element.hidden = problems.length === 0;
  }

  world.start(function () {
    render();
    bridge.onCommand('setUser', render);
    bridge.onCommand('setLocation', render);
  });
})();
