/* The marker world: how image-marker scanning works, with a sample marker. */
(function () {
  'use strict';

  var bridge = window.OrvantiBridge;
  var world = window.OrvantiWorld;

  /** This world needs neither player nor position; it only says when the address holds bad values. */
  function render() {
    var search = new URLSearchParams(location.search);
    var p = bridge.params();
    var bad = [];
    if (p.user !== null && !world.isValidUserId(p.user)) bad.push('player id');
    if ((search.get('lat') || '').trim() !== '' && p.lat === null) bad.push('latitude');
    if ((search.get('lon') || '').trim() !== '' && p.lon === null) bad.push('longitude');
    var element = document.getElementById('address');
    var verb = bad.length > 1 ? 'are not valid and are ignored.' : 'is not valid and is ignored.';
    element.textContent = bad.length ? 'The ' + bad.join(', ') + ' in this page’s address ' + verb : '';
    element.hidden = bad.length === 0;
  }

  world.start(render);
})();
