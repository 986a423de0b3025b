/**
 * The console's position plot and the switch of the simulated drive: a small map-free picture of
 * each unit's recent decoded positions (a trail ending in a dot at the last one), scaled to the
 * points shown. It draws whenever the console's own script has fetched the state (the
 * "console:state" event), so it adds no requests of its own.
 */

export const CONSOLE_PLOT_SECTION = `<section aria-labelledby="plot-title">
    <h2 id="plot-title">Unit positions</h2>
    <p class="buttons"><button type="button" id="drive-toggle">Start the simulated drive</button> <span id="drive-state" role="status"></span></p>
    <div id="plot" class="plot"></div>
  </section>`

/**
 * The height follows the width by the picture's 640 by 360 viewBox, so at the 48rem cap it is
 * 27rem high and nothing is stretched. The p rule dresses the message that takes the picture's
 * place while no unit has a position, with the same border and cap, so the box looks alike in both
 * cases. Colours of trails and labels are not set here: the script writes them as SVG attributes,
 * as they depend on the unit's index.
 */
export const CONSOLE_PLOT_STYLE = `
.plot svg { display: block; width: 100%; max-width: 48rem; height: auto; background: #fff; border: 1px solid #c9d1dc; }
.plot p { margin: 0; padding: 0.5rem; background: #fff; border: 1px solid #c9d1dc; max-width: 48rem; }
`

/**
 * Each state event redraws the whole picture. The larger extent, at least 0.005 degrees, sets one
 * scale for both axes, so a single point divides by no zero and lands at the centre (320, 180).
 * For 0.01 degrees of latitude the scale is 288 / 0.0105, about 27429, and the northernmost point
 * gets y = 180 - 137.1 = 42.9; y is subtracted because SVG counts downwards. Trails must come
 * oldest first, as the dot marks the last entry. A sixth unit reuses the first colour. The
 * variable driving holds the last reported drive state, and a click asks for its opposite.
 */
export const CONSOLE_PLOT_SCRIPT = `(function () {
  'use strict';
  var SVG = 'http://www.w3.org/2000/svg';
  var WIDTH = 640;
  var HEIGHT = 360;
  var PAD = 36;
  // Dark enough for text on white (AA), told apart by their labels as well.
  var COLOURS = ['#1f5fa8', '#b03a2e', '#1e6b37', '#6d3f99', '#8a4b1c'];
  var driving = false;

  function node(tag, attrs, text) {
    var element = document.createElementNS(SVG, tag);
    Object.keys(attrs || {}).forEach(function (name) { element.setAttribute(name, String(attrs[name])); });
    if (text !== undefined) element.textContent = text;
    return element;
  }

  function message(box, text) {
    var p = document.createElement('p');
    p.textContent = text;
    box.replaceChildren(p);
  }

  function showDrive(drive) {
    driving = Boolean(drive && drive.running);
    document.getElementById('drive-toggle').textContent = driving ? 'Stop the simulated drive' : 'Start the simulated drive';
    var where = driving && drive.position ? ' now at ' + drive.position.latitude.toFixed(5) + ', ' + drive.position.longitude.toFixed(5) : '';
    document.getElementById('drive-state').textContent = driving
      ? 'Simulated drive running' + where + '; demo builds of the app report it.'
      : 'Simulated drive stopped.';
  }

  function render(state) {
    showDrive(state.drive);
    var box = document.getElementById('plot');
    var units = state.units.filter(function (unit) { return unit.trail && unit.trail.length > 0; });
    if (units.length === 0) return message(box, 'No decoded positions yet.');

    var points = [];
    units.forEach(function (unit) { points = points.concat(unit.trail); });
    var minLat = Math.min.apply(null, points.map(function (p) { return p.lat; }));
    var maxLat = Math.max.apply(null, points.map(function (p) { return p.lat; }));
    var minLon = Math.min.apply(null, points.map(function (p) { return p.lon; }));
    var maxLon = Math.max.apply(null, points.map(function (p) { return p.lon; }));
    // Degrees of longitude shrink with the latitude; the picture keeps true proportions.
    var squeeze = Math.cos(((minLat + maxLat) / 2) * Math.PI / 180) || 1;
    var span = Math.max(maxLat - minLat, (maxLon - minLon) * squeeze, 0.005);
    var scale = Math.min((WIDTH - 2 * PAD) / (span * 1.05), (HEIGHT - 2 * PAD) / (span * 1.05));
    var midLat = (minLat + maxLat) / 2;
    var midLon = (minLon + maxLon) / 2;
    function x(p) { return (WIDTH / 2 + (p.lon - midLon) * squeeze * scale).toFixed(1); }
    function y(p) { return (HEIGHT / 2 - (p.lat - midLat) * scale).toFixed(1); }

    var summary = units.map(function (unit) {
      var last = unit.trail[unit.trail.length - 1];
      return unit.name + ' at ' + last.lat.toFixed(5) + ', ' + last.lon.toFixed(5);
    }).join('; ');
    var picture = node('svg', { viewBox: '0 0 ' + WIDTH + ' ' + HEIGHT, role: 'img', 'aria-labelledby': 'plot-title plot-summary' });
    picture.appendChild(node('title', { id: 'plot-summary' }, 'Recent positions: ' + summary));
    for (var i = 1; i < 4; i++) {
      picture.appendChild(node('line', { x1: (WIDTH * i) / 4, y1: 0, x2: (WIDTH * i) / 4, y2: HEIGHT, stroke: '#e4e9f0' }));
      picture.appendChild(node('line', { x1: 0, y1: (HEIGHT * i) / 4, x2: WIDTH, y2: (HEIGHT * i) / 4, stroke: '#e4e9f0' }));
    }
    picture.appendChild(node('text', { x: 6, y: 16, fill: '#3d4a5c', 'font-size': 12 }, 'N ' + maxLat.toFixed(4)));
    picture.appendChild(node('text', { x: 6, y: HEIGHT - 6, fill: '#3d4a5c', 'font-size': 12 }, 'S ' + minLat.toFixed(4) + '   W ' + minLon.toFixed(4)));
    picture.appendChild(node('text', { x: WIDTH - 6, y: HEIGHT - 6, fill: '#3d4a5c', 'font-size': 12, 'text-anchor': 'end' }, 'E ' + maxLon.toFixed(4)));
    units.forEach(function (unit, index) {
      var colour = COLOURS[index % COLOURS.length];
      var trail = unit.trail.map(function (p) { return x(p) + ',' + y(p); }).join(' ');
      picture.appendChild(node('polyline', { points: trail, fill: 'none', stroke: colour, 'stroke-width': 2, 'stroke-linejoin': 'round', 'stroke-opacity': 0.6 }));
      var last = unit.trail[unit.trail.length - 1];
      picture.appendChild(node('circle', { cx: x(last), cy: y(last), r: 6, fill: colour, stroke: '#fff', 'stroke-width': 2 }));
      picture.appendChild(node('text', { x: Number(x(last)) + 9, y: Number(y(last)) - 9, fill: colour, 'font-size': 14, 'font-weight': 600 }, unit.name));
    });
    box.replaceChildren(picture);
  }

  document.addEventListener('console:state', function (event) { render(event.detail); });
  document.addEventListener('DOMContentLoaded', function () {
    document.getElementById('drive-toggle').addEventListener('click', function () {
      fetch('/console/api/drive', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ on: !driving }) })
        .then(function (res) { return res.json(); })
        .then(showDrive)
        .catch(function () { document.getElementById('drive-state').textContent = 'The simulator does not answer.'; });
    });
  });
})();
`
