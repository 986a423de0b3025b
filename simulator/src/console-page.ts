/**
 * The dispatcher console's page, style and script. Plain HTML and a small script without a framework;
 * every text that came from a client or from the agency's data is put on the page with textContent.
 */

import { CONSOLE_PLOT_SECTION } from './console-plot.js'

export const CONSOLE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dispatcher console - local agency simulator</title>
<link rel="stylesheet" href="/console/console.css">
<script src="/console/console.js" defer></script>
<script src="/console/plot.js" defer></script>
<script src="/console/console-pushes.js" defer></script>
</head>
<body>
<header>
  <h1>Dispatcher console</h1>
  <p>Local agency simulator. Updated <span id="updated">never</span>. <span id="problem" role="status"></span></p>
</header>
<main>
  <section aria-labelledby="units-title">
    <h2 id="units-title">Units</h2>
    <table id="units"><thead><tr><th>Unit</th><th>Vehicle id</th><th>Crew accounts</th><th>Messenger connections</th><th>Last position</th></tr></thead><tbody></tbody></table>
  </section>
  ${CONSOLE_PLOT_SECTION}
  <section aria-labelledby="legs-title">
    <h2 id="legs-title">Trip legs</h2>
    <table id="legs"><thead><tr><th>Leg</th><th>Trip</th><th>Unit</th><th>Pickup</th><th>Patient</th><th>From</th><th>To</th><th>Status</th><th>Status times</th><th>Bedside</th><th></th></tr></thead><tbody></tbody></table>
  </section>
  <section aria-labelledby="edit-title" id="edit-section" hidden>
    <h2 id="edit-title">Leg <span id="edit-leg"></span></h2>
    <form id="edit-form">
      <div class="grid" id="edit-fields"></div>
      <p class="buttons">
        <button type="submit">Save changes (tells the unit)</button>
        <button type="button" id="cancel-leg">Cancel leg</button>
        <button type="button" id="unassign-leg">Unassign</button>
        <label>Assign to unit <select id="assign-unit"></select></label>
        <button type="button" id="assign-leg">Assign</button>
        <button type="button" id="close-edit">Close</button>
      </p>
    </form>
  </section>
  <section aria-labelledby="new-title">
    <h2 id="new-title">Assign a new leg</h2>
    <form id="new-form" class="grid">
      <label>Unit <select name="unit_id" id="new-unit"></select></label>
      <label>Pickup time <input name="pickup_time" placeholder="YYYY-MM-DD HH:mm:ss"></label>
      <label>Patient name <input name="patient_name"></label>
      <label>Pickup address <input name="pu_address1"></label>
      <label>Pickup city <input name="pu_city"></label>
      <label>Pickup latitude <input name="pu_lat" inputmode="decimal" placeholder="40.2732"></label>
      <label>Pickup longitude <input name="pu_lon" inputmode="decimal" placeholder="-76.8867"></label>
      <label>Drop-off address <input name="do_address1"></label>
      <label>Drop-off city <input name="do_city"></label>
      <label>Drop-off latitude <input name="do_lat" inputmode="decimal"></label>
      <label>Drop-off longitude <input name="do_lon" inputmode="decimal"></label>
      <label>Dispatch notes <input name="dispatch_notes"></label>
      <p class="buttons"><button type="submit">Assign new leg</button></p>
    </form>
  </section>
  <div class="columns">
    <section aria-labelledby="signins-title"><h2 id="signins-title">Sign-ins and sign-outs</h2><ul id="signins"></ul></section>
    <section aria-labelledby="punches-title"><h2 id="punches-title">Punches</h2><ul id="punches"></ul></section>
    <section aria-labelledby="panics-title"><h2 id="panics-title">Panic alarms</h2><ul id="panics"></ul></section>
    <section aria-labelledby="cancels-title"><h2 id="cancels-title">Cancellations and bedside marks</h2><ul id="cancels"></ul></section>
    <section aria-labelledby="times-title"><h2 id="times-title">Status times received</h2><ul id="times"></ul></section>
    <section aria-labelledby="positions-title"><h2 id="positions-title">Positions (decoded)</h2><ul id="positions"></ul></section>
    <section aria-labelledby="rejected-title"><h2 id="rejected-title">Rejected position reports</h2><ul id="rejected"></ul></section>
    <section aria-labelledby="pushes-title"><h2 id="pushes-title">Messenger pushes</h2><ul id="pushes"></ul></section>
  </div>
  <section aria-labelledby="signatures-title"><h2 id="signatures-title">Signatures</h2><div id="signatures" class="signatures"></div></section>
</main>
</body>
</html>
`

export const CONSOLE_STYLE = `
body { font: 15px/1.4 system-ui, sans-serif; margin: 0; color: #1b1b1b; background: #f4f6f9; }
header { background: #1f3b63; color: #fff; padding: 0.5rem 1rem; }
header h1 { margin: 0; font-size: 1.4rem; }
header p { margin: 0.2rem 0 0; }
#problem { color: #ffd7d7; font-weight: 600; }
main { padding: 0 1rem 2rem; }
h2 { font-size: 1.1rem; margin: 1.2rem 0 0.4rem; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { border: 1px solid #c9d1dc; padding: 0.25rem 0.4rem; text-align: left; vertical-align: top; }
th { background: #e4e9f0; }
tr.cancelled td { color: #8a1f1f; }
tr.cleared td { color: #4b5b4b; }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(16rem, 1fr)); gap: 0.5rem; }
label { display: flex; flex-direction: column; font-size: 0.9rem; }
input, select, textarea, button { font: inherit; min-height: 2.2rem; }
textarea { min-height: 4rem; }
.buttons { display: flex; flex-wrap: wrap; gap: 0.5rem; align-items: end; grid-column: 1 / -1; }
.columns { display: grid; grid-template-columns: repeat(auto-fill, minmax(22rem, 1fr)); gap: 0 1rem; }
ul { background: #fff; border: 1px solid #c9d1dc; margin: 0; padding: 0.3rem 0.3rem 0.3rem 1.4rem; max-height: 16rem; overflow: auto; }
li { white-space: pre-line; }
.signatures { display: flex; flex-wrap: wrap; gap: 0.8rem; }
figure { margin: 0; background: #fff; border: 1px solid #c9d1dc; padding: 0.4rem; }
figure img { max-width: 18rem; max-height: 8rem; display: block; background: #fff; }
`

export const CONSOLE_SCRIPT = `(function () {
  'use strict';
  var EDITABLE = ['pickup_time', 'dropoff_time', 'patient_name', 'pu_facility_name', 'pu_address1', 'pu_address2', 'pu_city', 'pu_state',
    'pu_lat', 'pu_lon', 'do_facility_name', 'do_address1', 'do_address2', 'do_city', 'do_state', 'do_lat', 'do_lon',
    'dispatch_notes', 'patient_alert', 'payor_alert',
    'pu_facility_alert', 'do_facility_alert', 'weight', 'height', 'payor_name', 'run_number'];
  var state = null;
  var editing = null;

  function el(tag, text, className) {
    var node = document.createElement(tag);
    if (text !== undefined && text !== null) node.textContent = String(text);
    if (className) node.className = className;
    return node;
  }
  function text(value) { return value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value); }
  function fill(list, entries, line) {
    var ul = document.getElementById(list);
    ul.replaceChildren();
    entries.slice().reverse().forEach(function (entry) { ul.appendChild(el('li', line(entry))); });
    if (entries.length === 0) ul.appendChild(el('li', 'Nothing yet.'));
  }
  function problem(message) { document.getElementById('problem').textContent = message || ''; }

  function send(path, body) {
    return fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body || {}) })
      .then(function (res) {
        return res.json().then(function (data) {
          if (!res.ok) throw new Error(data.message || ('HTTP ' + res.status));
          return data;
        });
      })
      .then(function (data) { problem(''); refresh(); return data; })
      .catch(function (error) { problem(error.message); });
  }

  function unitOptions(select, withPool) {
    var keep = select.value;
    select.replaceChildren();
    if (withPool) select.appendChild(el('option', 'choose a unit'));
    state.units.forEach(function (unit) {
      var option = el('option', unit.name + ' (' + unit.unit_id + ')');
      option.value = String(unit.unit_id);
      select.appendChild(option);
    });
    if (keep) select.value = keep;
  }

  function render() {
    document.getElementById('updated').textContent = state.now;
    var units = document.querySelector('#units tbody');
    units.replaceChildren();
    state.units.forEach(function (unit) {
      var row = el('tr');
      var pos = unit.last_position;
      [unit.name + ' (' + unit.unit_id + ')', text(unit.vehicle_taip), unit.crew.join(', '), unit.connections,
        pos ? pos.lat.toFixed(5) + ', ' + pos.lon.toFixed(5) + ' at ' + pos.time + ', ' + pos.speed_mph + ' mph' : 'none yet']
        .forEach(function (value) { row.appendChild(el('td', value)); });
      units.appendChild(row);
    });
    var legs = document.querySelector('#legs tbody');
    legs.replaceChildren();
    state.legs.slice().sort(function (a, b) { return text(a.pickup_time) < text(b.pickup_time) ? -1 : 1; }).forEach(function (leg) {
      var status = text(leg.last_status_id);
      var stamps = leg.timestamps && typeof leg.timestamps === 'object' ? leg.timestamps : {};
      var row = el('tr', null, status.indexOf('-') >= 0 ? 'cancelled' : stamps['7'] ? 'cleared' : '');
      var times = Object.keys(stamps).sort().map(function (key) { return key + ': ' + text(stamps[key]).slice(11); }).join('\\n');
      [text(leg.leg_id), text(leg.trip_number), leg.unit_id === null ? 'pool' : leg.unit_id, text(leg.pickup_time), text(leg.patient_name),
        text(leg.pu_address1) + ', ' + text(leg.pu_city), text(leg.do_address1) + ', ' + text(leg.do_city),
        status.indexOf('-') >= 0 ? 'cancelled (' + status + ')' : status, times, Number(leg.at_patient_bedside) === 1 ? 'yes' : '']
        .forEach(function (value) { var cell = el('td', value); cell.style.whiteSpace = 'pre-line'; row.appendChild(cell); });
      var cell = el('td');
      var button = el('button', 'Edit');
      button.type = 'button';
      button.setAttribute('aria-label', 'Edit leg ' + text(leg.leg_id));
      button.addEventListener('click', function () { openEditor(Number(leg.leg_id)); });
      cell.appendChild(button);
      row.appendChild(cell);
      legs.appendChild(row);
    });
    unitOptions(document.getElementById('new-unit'), false);
    unitOptions(document.getElementById('assign-unit'), false);

    fill('signins', state.signIns.map(function (e) { e.kind = 'in'; return e; }).concat(state.signOuts.map(function (e) { e.kind = 'out'; return e; }))
      .sort(function (a, b) { return a.at < b.at ? -1 : 1; }), function (e) {
      return e.at + '  ' + (e.kind === 'in' ? (e.ok ? 'signed in: ' : 'sign-in refused: ') : 'signed out: ') + text(e.username) + (e.reason ? ' (' + e.reason + ')' : '');
    });
    fill('punches', state.punches, function (e) {
      return e.at + '  punch ' + e.kind + ': ' + e.username + ' (time id ' + text(e.time_id) + ')' + (e.comment === null ? '' : '\\ncomment: ' + e.comment);
    });
    fill('panics', state.panics, function (e) {
      return e.at + '  PANIC from ' + e.username + ' on unit ' + e.unit_id + (e.last_position ? ' near ' + e.last_position.lat + ', ' + e.last_position.lon : '');
    });
    fill('cancels', state.cancels.concat(state.bedside.map(function (e) { e.bedside = true; return e; })).sort(function (a, b) { return a.at < b.at ? -1 : 1; }), function (e) {
      return e.at + '  leg ' + e.leg_id + (e.bedside ? ': at patient bedside (' + e.username + ')' : ': cancelled by ' + e.by + (e.reason_text ? ', ' + e.reason_text : '') + (e.type_name ? ', ' + e.type_name : ''));
    });
    fill('times', state.timestamps, function (e) {
      return e.at + '  leg ' + e.leg_id + ': status ' + e.last_id + ' (' + (text(e.stored_as[String(e.last_id)]) || 'no time') + ')' + (e.stale ? ', stale: gaps filled only' : '') +
        (e.mileage !== null ? ', mileage ' + e.mileage : '') + (e.priority_id !== null ? ', priority ' + e.priority_id : '');
    });
    fill('positions', state.positions, function (e) {
      return e.at + '  vehicle ' + text(e.vehicle_id) + ': ' + e.lat.toFixed(5) + ', ' + e.lon.toFixed(5) + ', ' + e.speed_mph + ' mph, heading ' + e.heading;
    });
    fill('rejected', state.rejectedPackets, function (e) {
      return e.at + '  rejected packet ' + e.index + ': ' + e.reason + '\\n' + text(e.sentence);
    });
    fill('pushes', state.pushes, function (e) { return e.at + '  unit ' + e.unit_id + ': ' + e.text; });
    var box = document.getElementById('signatures');
    box.replaceChildren();
    state.signatures.slice().reverse().forEach(function (e) {
      var figure = el('figure');
      var img = el('img');
      img.src = '/console/api/signatures/' + e.signature_id + '.png';
      img.alt = e.signer + ' signature for leg ' + e.leg_id;
      figure.appendChild(img);
      figure.appendChild(el('figcaption', e.at + '  ' + e.signer + ', leg ' + e.leg_id + (e.reason ? ', reason ' + e.reason : '')));
      box.appendChild(figure);
    });
    if (state.signatures.length === 0) box.appendChild(el('p', 'No signatures yet.'));
  }

  function openEditor(legId) {
    var leg = state.legs.find(function (candidate) { return Number(candidate.leg_id) === legId; });
    if (!leg) return;
    editing = legId;
    document.getElementById('edit-leg').textContent = text(leg.leg_id) + ' (' + text(leg.trip_number) + ')';
    var fields = document.getElementById('edit-fields');
    fields.replaceChildren();
    EDITABLE.forEach(function (name) {
      var label = el('label', name);
      var input = el(name.indexOf('notes') >= 0 || name.indexOf('alert') >= 0 ? 'textarea' : 'input');
      input.name = name;
      input.value = text(leg[name]);
      label.appendChild(input);
      fields.appendChild(label);
    });
    document.getElementById('edit-section').hidden = false;
    fields.querySelector('input').focus();
  }

  function wire() {
    document.getElementById('edit-form').addEventListener('submit', function (event) {
      event.preventDefault();
      var changes = {};
      var leg = state.legs.find(function (candidate) { return Number(candidate.leg_id) === editing; });
      Array.prototype.forEach.call(document.querySelectorAll('#edit-fields [name]'), function (input) {
        if (text(leg[input.name]) !== input.value) changes[input.name] = input.value;
      });
      send('/console/api/legs/' + editing, { changes: changes });
    });
    document.getElementById('cancel-leg').addEventListener('click', function () { send('/console/api/legs/' + editing + '/cancel'); });
    document.getElementById('unassign-leg').addEventListener('click', function () { send('/console/api/legs/' + editing + '/unassign'); });
    document.getElementById('assign-leg').addEventListener('click', function () {
      send('/console/api/legs/' + editing + '/assign', { unit_id: Number(document.getElementById('assign-unit').value) });
    });
    document.getElementById('close-edit').addEventListener('click', function () { document.getElementById('edit-section').hidden = true; editing = null; });
    document.getElementById('new-form').addEventListener('submit', function (event) {
      event.preventDefault();
      var fields = {};
      Array.prototype.forEach.call(event.target.querySelectorAll('input'), function (input) { if (input.value !== '') fields[input.name] = input.value; });
      send('/console/api/legs', { unit_id: Number(document.getElementById('new-unit').value), fields: fields }).then(function () { event.target.reset(); });
    });
  }

  function refresh() {
    return fetch('/console/api/state').then(function (res) { return res.json(); })
      .then(function (data) {
        state = data;
        render();
        document.dispatchEvent(new CustomEvent('console:state', { detail: data }));
      })
      .catch(function () { problem('The simulator does not answer.'); });
  }

  wire();
  refresh();
  setInterval(refresh, 2000);
})();
`
