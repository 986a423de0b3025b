/**
 * The console's demo pushes: one tap sends a unit each kind of messenger message, so a person sees
 * every trip change notice of the app. A kind that changes a leg makes a small change of its own
 * (the pickup 15 minutes later, another pickup or drop-off place, new notes, a patient fact turned
 * over, the next status taken by dispatch) and goes through the agency like a console edit, so the
 * unit is told "leg_id=L"; assign, unassign and cancel are the console's own operations; a raw text
 * goes to the unit as typed. The block is a section of its own that its script adds to the console.
 */

import type { Agency } from './agency.js'
import type { RequestContext } from './context.js'
import { localDateTime, parseLocal, type JsonMap } from './demo.js'
import { HttpError, sendJson } from './http.js'

/** The kinds of push, each with the label of its button. */
export const PUSH_KINDS = {
  pickup_time: 'Pickup time +15 min',
  pu_location: 'Pickup place',
  do_location: 'Drop-off place',
  dispatch_notes: 'Dispatch notes',
  patient: 'Patient info (oxygen)',
  status: 'Next status by dispatch',
  assign: 'Assign a new leg',
  unassign: 'Unassign',
  cancel: 'Cancel',
  raw: 'Send the text',
} as const

export type PushKind = keyof typeof PUSH_KINDS

function isPushKind(value: unknown): value is PushKind {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(PUSH_KINDS, value)
}

/** Places the demo moves a pickup or drop-off between. */
const DEMO_PLACES = [
  { address1: '5 Harbor View Rd', city: 'Riverside', lat: 40.2756, lon: -76.8823 },
  { address1: '310 Market St', city: 'Lemoyne', lat: 40.2412, lon: -76.8947 },
  { address1: '42 Elm Ct', city: 'Camp Hill', lat: 40.2391, lon: -76.9214 },
]

function nextPlace(current: unknown): (typeof DEMO_PLACES)[number] {
  const at = DEMO_PLACES.findIndex((place) => place.address1 === current)
  return DEMO_PLACES[(at + 1) % DEMO_PLACES.length]
}

function clock(agency: Agency): string {
  return agency.now().slice(11)
}

/** The change a leg-changing kind makes to the leg as it stands. */
export function demoChange(kind: 'pickup_time' | 'pu_location' | 'do_location' | 'dispatch_notes' | 'patient' | 'status', record: JsonMap, now: string): JsonMap {
  switch (kind) {
    case 'pickup_time': {
      const pickup = typeof record.pickup_time === 'string' ? parseLocal(record.pickup_time) : parseLocal(now)
      return { pickup_time: localDateTime(new Date(pickup.getTime() + 15 * 60_000)) }
    }
    case 'pu_location': {
      const place = nextPlace(record.pu_address1)
      return { pu_address1: place.address1, pu_city: place.city, pu_facility_name: '', pu_lat: place.lat, pu_lon: place.lon }
    }
    case 'do_location': {
      const place = nextPlace(record.do_address1)
      return { do_address1: place.address1, do_city: place.city, do_facility_name: '', do_lat: place.lat, do_lon: place.lon }
    }
    case 'dispatch_notes':
      return { dispatch_notes: `Updated by dispatch at ${now.slice(11)}.` }
    case 'patient':
      return { oxygen: String(record.oxygen) === '1' ? '0' : '1' }
    case 'status': {
      const reached = Number.parseInt(String(record.last_status_id ?? '0'), 10)
      const next = Math.min(7, Math.max(1, (Number.isNaN(reached) ? 0 : reached) + 1))
      const times = typeof record.timestamps === 'object' && record.timestamps !== null && !Array.isArray(record.timestamps) ? record.timestamps : {}
      return { last_status_id: String(next), timestamps: { ...times, [String(next)]: now } }
    }
  }
}

function legIdOf(value: unknown): number {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  if (!Number.isInteger(id)) throw new HttpError(400, 'leg_id must be a trip leg id.')
  return id
}

/**
 * POST /console/api/pushes { kind, leg_id?, unit_id?, text? }: one push of the kind; answers what was
 * done. `readBody` reads the JSON body the console way.
 */
export async function handleDemoPush(ctx: RequestContext, readBody: () => Promise<Record<string, unknown>>): Promise<void> {
  if (ctx.method !== 'POST') throw new HttpError(405, 'Pushes are POST requests.')
  const { agency } = ctx
  const body = await readBody()
  const kind = body.kind
  if (!isPushKind(kind)) throw new HttpError(400, `kind must be one of ${Object.keys(PUSH_KINDS).join(', ')}.`)
  let done: JsonMap
  switch (kind) {
    case 'assign': {
      const created = agency.assignNewLeg(body.unit_id, { patient_name: 'Demo Patient', dispatch_notes: `New leg from the console at ${clock(agency)}.` })
      done = { leg_id: created.legId, unit_id: created.unitId }
      break
    }
    case 'unassign':
      done = { leg_id: agency.unassignLeg(legIdOf(body.leg_id)).legId }
      break
    case 'cancel': {
      const leg = agency.cancelLeg(legIdOf(body.leg_id), 'dispatch')
      agency.record('cancels', { leg_id: leg.legId, by: 'dispatch', last_status_id: leg.record.last_status_id ?? null })
      done = { leg_id: leg.legId }
      break
    }
    case 'raw': {
      if (typeof body.text !== 'string' || body.text === '') throw new HttpError(400, 'text must be a text that is not empty.')
      const unit = typeof body.unit_id === 'number' ? agency.unit(body.unit_id) : undefined
      if (!unit) throw new HttpError(400, `There is no unit ${String(body.unit_id)}.`)
      agency.pushText(unit.unitId, body.text)
      done = { unit_id: unit.unitId, text: body.text }
      break
    }
    default: {
      const legId = legIdOf(body.leg_id)
      const leg = agency.leg(legId)
      if (!leg) throw new HttpError(404, `There is no trip leg ${legId}.`)
      const changes = demoChange(kind, leg.record, agency.now())
      agency.changeLeg(legId, changes)
      done = { leg_id: legId, changes }
    }
  }
  ctx.log(`console: demo push ${kind}`)
  sendJson(ctx.res, 200, { kind, ...done })
}

/** The block's script: it adds its section to the console and sends the pushes. */
export const PUSHES_SCRIPT = `(function () {
  'use strict';
  var KINDS = ${JSON.stringify(PUSH_KINDS)};
  var LEG_KINDS = ['pickup_time', 'pu_location', 'do_location', 'dispatch_notes', 'patient', 'status', 'unassign', 'cancel'];
  function el(tag, text) { var node = document.createElement(tag); if (text !== undefined) node.textContent = String(text); return node; }
  function labelled(text, control) { var label = el('label', text); label.appendChild(control); return label; }

  var section = el('section');
  section.setAttribute('aria-labelledby', 'demo-pushes-title');
  var title = el('h2', 'Push a message to a unit');
  title.id = 'demo-pushes-title';
  section.appendChild(title);
  section.appendChild(el('p', 'Each button changes the leg the way dispatch would and tells its unit, so the crew app shows that notice.'));
  var form = el('div');
  form.className = 'grid';
  var unitSelect = el('select');
  unitSelect.id = 'push-unit';
  var legSelect = el('select');
  legSelect.id = 'push-leg';
  var rawText = el('input');
  rawText.id = 'push-text';
  rawText.placeholder = 'leg_id=48204';
  form.appendChild(labelled('Unit', unitSelect));
  form.appendChild(labelled('Leg of that unit', legSelect));
  form.appendChild(labelled('Raw text', rawText));
  var buttons = el('p');
  buttons.className = 'buttons';
  Object.keys(KINDS).forEach(function (kind) {
    var button = el('button', KINDS[kind]);
    button.type = 'button';
    button.addEventListener('click', function () { push(kind); });
    buttons.appendChild(button);
  });
  form.appendChild(buttons);
  section.appendChild(form);
  var outcome = el('p');
  outcome.setAttribute('role', 'status');
  section.appendChild(outcome);
  var before = document.querySelector('[aria-labelledby="new-title"]');
  document.querySelector('main').insertBefore(section, before);

  var legs = [];
  function fillLegs() {
    var keep = legSelect.value;
    legSelect.replaceChildren();
    legs.filter(function (leg) { return String(leg.unit_id) === unitSelect.value; }).forEach(function (leg) {
      var option = el('option', leg.leg_id + ' ' + (leg.trip_number || '') + ' (status ' + leg.last_status_id + ')');
      option.value = String(leg.leg_id);
      legSelect.appendChild(option);
    });
    if (keep) legSelect.value = keep;
  }
  function load() {
    return fetch('/console/api/state').then(function (res) { return res.json(); }).then(function (state) {
      var keep = unitSelect.value;
      unitSelect.replaceChildren();
      state.units.forEach(function (unit) {
        var option = el('option', unit.name + ' (' + unit.unit_id + ')');
        option.value = String(unit.unit_id);
        unitSelect.appendChild(option);
      });
      if (keep) unitSelect.value = keep;
      legs = state.legs;
      fillLegs();
    });
  }
  function push(kind) {
    var body = { kind: kind, unit_id: Number(unitSelect.value) };
    if (LEG_KINDS.indexOf(kind) >= 0) body.leg_id = Number(legSelect.value);
    if (kind === 'raw') body.text = rawText.value;
    fetch('/console/api/pushes', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (res) { return res.json().then(function (data) { if (!res.ok) throw new Error(data.message || ('HTTP ' + res.status)); return data; }); })
      .then(function (data) { outcome.textContent = 'Pushed: ' + KINDS[kind] + (data.leg_id !== undefined ? ' (leg ' + data.leg_id + ')' : ''); return load(); })
      .catch(function (error) { outcome.textContent = 'Not pushed: ' + error.message; });
  }
  unitSelect.addEventListener('change', fillLegs);
  legSelect.addEventListener('focus', load);
  load();
})();
`
