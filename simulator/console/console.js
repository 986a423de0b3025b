// @ts-check
/**
 * The dispatcher console's script: reads the simulator's state every 2 s and shows it, and sends
 * dispatch's leg operations. A plain script without a framework; every text that came from a client
 * or from the agency's data is put on the page with textContent.
 */

/**
 * @typedef {{ lat: number, lon: number, time: string, speed_mph: number }} Position
 * @typedef {{ unit_id: number, name: string, vehicle_taip: unknown, crew: string[], connections: number, last_position: Position | null }} UnitView
 * @typedef {{ unit_id: number | null, [member: string]: unknown }} LegView
 * @typedef {{ at: string, username?: unknown, ok?: boolean, reason?: unknown, kind?: 'in' | 'out' }} SignInEntry
 * @typedef {{ at: string, kind: string, username: string, time_id: unknown, comment: string | null }} PunchEntry
 * @typedef {{ at: string, username: string, unit_id: number, last_position: { lat: number, lon: number } | null }} PanicEntry
 * @typedef {{ at: string, leg_id: unknown, by?: string, username?: string, reason_text?: unknown, type_name?: unknown, bedside?: boolean }} CancelEntry
 * @typedef {{ at: string, leg_id: unknown, last_id: number, stored_as: Record<string, unknown>, stale: boolean, mileage: unknown, priority_id: unknown }} TimesEntry
 * @typedef {{ at: string, vehicle_id: unknown, lat: number, lon: number, speed_mph: number, heading: number }} PositionEntry
 * @typedef {{ at: string, index: number, reason: string, sentence: unknown }} RejectedEntry
 * @typedef {{ at: string, unit_id: number, text: string }} PushEntry
 * @typedef {{ at: string, signature_id: number, signer: string, leg_id: unknown, reason: unknown }} SignatureEntry
 * @typedef {{ title: string, lines: Array<{ line: string, values: string[] }>, spoken: string }} CrewPreview
 * @typedef {{ at: string, leg_id: number, action: string, unit_id?: number | null, previous_unit_id?: number | null, crew_sees?: CrewPreview, previous_crew_sees?: CrewPreview }} LegChangeEntry
 * @typedef {{
 *   now: string, units: UnitView[], legs: LegView[], signIns: SignInEntry[], signOuts: SignInEntry[], punches: PunchEntry[],
 *   panics: PanicEntry[], cancels: CancelEntry[], bedside: CancelEntry[], timestamps: TimesEntry[], positions: PositionEntry[],
 *   rejectedPackets: RejectedEntry[], pushes: PushEntry[], signatures: SignatureEntry[], legChanges: LegChangeEntry[]
 * }} ConsoleState
 */

;(function () {
  'use strict'
  var EDITABLE = ['pickup_time', 'dropoff_time', 'patient_name', 'pu_facility_name', 'pu_address1', 'pu_address2', 'pu_city', 'pu_state',
    'pu_lat', 'pu_lon', 'do_facility_name', 'do_address1', 'do_address2', 'do_city', 'do_state', 'do_lat', 'do_lon',
    'dispatch_notes', 'patient_alert', 'payor_alert',
    'pu_facility_alert', 'do_facility_alert', 'weight', 'height', 'payor_name', 'run_number']
  /** @type {ConsoleState | null} */
  var state = null
  /** @type {number | null} */
  var editing = null

  /**
   * @template {keyof HTMLElementTagNameMap} K
   * @param {K} tag
   * @param {unknown} [text]
   * @param {string} [className]
   * @returns {HTMLElementTagNameMap[K]}
   */
  function el(tag, text, className) {
    var node = document.createElement(tag)
    if (text !== undefined && text !== null) node.textContent = String(text)
    if (className) node.className = className
    return node
  }
  /** @param {string} id */
  function byId(id) {
    var node = document.getElementById(id)
    if (!node) throw new Error('The console page has no #' + id)
    return node
  }
  /** @param {string} id */
  function selectById(id) {
    var node = byId(id)
    if (!(node instanceof HTMLSelectElement)) throw new Error('#' + id + ' is no list')
    return node
  }
  /** @param {string} id */
  function formById(id) {
    var node = byId(id)
    if (!(node instanceof HTMLFormElement)) throw new Error('#' + id + ' is no form')
    return node
  }
  /** @param {string} selector */
  function find(selector) {
    var node = document.querySelector(selector)
    if (!node) throw new Error('The console page has no ' + selector)
    return node
  }
  /** @param {unknown} value */
  function text(value) { return value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value) }
  /**
   * @template T
   * @param {string} list
   * @param {T[]} entries
   * @param {(entry: T) => string} line
   */
  function fill(list, entries, line) {
    var ul = byId(list)
    ul.replaceChildren()
    entries.slice().reverse().forEach(function (entry) { ul.appendChild(el('li', line(entry))) })
    if (entries.length === 0) ul.appendChild(el('li', 'Nothing yet.'))
  }
  /**
   * A crew notice as text: its title, each line with what it changed to indented under it, and what is read aloud.
   * @param {CrewPreview} notice
   */
  function preview(notice) {
    return notice.title + notice.lines.map(function (line) {
      return '\n  ' + line.line + line.values.map(function (value) { return '\n      ' + value.split('\n').join('\n      ') }).join('')
    }).join('') + '\n  read aloud: "' + notice.spoken + '"'
  }
  /** @param {string} [message] */
  function problem(message) { byId('problem').textContent = message || '' }
  /** @param {string} [message] */
  function saved(message) { byId('saved').textContent = message || '' }

  /**
   * Sends a change; once the simulator has taken it, says so with `confirm(answer)`.
   * @param {string} path
   * @param {unknown} body
   * @param {(answer: LegView) => string} confirm
   */
  function send(path, body, confirm) {
    saved('')
    return fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body || {}) })
      .then(function (res) {
        return res.json().then(function (data) {
          if (!res.ok) throw new Error(data.message || ('HTTP ' + res.status))
          return data
        })
      })
      .then(function (data) { problem(''); saved(confirm(data)); refresh(); return data })
      .catch(function (error) { problem(error.message) })
  }

  /**
   * The end of a confirmation: which unit the messenger told.
   * @param {unknown} unitId
   */
  function told(unitId) {
    return unitId === null || unitId === undefined ? '; it is in the pool, so no unit was told.' : '; unit ' + text(unitId) + ' was told.'
  }

  /** The unit the leg being edited is on, as last shown. */
  function editedUnit() {
    var leg = state && state.legs.find(function (candidate) { return Number(candidate.leg_id) === editing })
    return leg ? leg.unit_id : null
  }

  /**
   * @param {HTMLSelectElement} select
   * @param {ConsoleState} current
   * @param {boolean} withPool
   */
  function unitOptions(select, current, withPool) {
    var keep = select.value
    select.replaceChildren()
    if (withPool) select.appendChild(el('option', 'choose a unit'))
    current.units.forEach(function (unit) {
      var option = el('option', unit.name + ' (' + unit.unit_id + ')')
      option.value = String(unit.unit_id)
      select.appendChild(option)
    })
    if (keep) select.value = keep
  }

  /** @param {ConsoleState} current */
  function render(current) {
    byId('updated').textContent = current.now
    var units = find('#units tbody')
    units.replaceChildren()
    current.units.forEach(function (unit) {
      var row = el('tr')
      var pos = unit.last_position
      ;[unit.name + ' (' + unit.unit_id + ')', text(unit.vehicle_taip), unit.crew.join(', '), unit.connections,
        pos ? pos.lat.toFixed(5) + ', ' + pos.lon.toFixed(5) + ' at ' + pos.time + ', ' + pos.speed_mph + ' mph' : 'none yet']
        .forEach(function (value) { row.appendChild(el('td', value)) })
      units.appendChild(row)
    })
    var legs = find('#legs tbody')
    legs.replaceChildren()
    current.legs.slice().sort(function (a, b) { return text(a.pickup_time) < text(b.pickup_time) ? -1 : 1 }).forEach(function (leg) {
      var status = text(leg.last_status_id)
      /** @type {Record<string, unknown>} */
      var stamps = leg.timestamps && typeof leg.timestamps === 'object' ? /** @type {Record<string, unknown>} */ (leg.timestamps) : {}
      var row = el('tr', null, status.indexOf('-') >= 0 ? 'cancelled' : stamps['7'] ? 'cleared' : '')
      var times = Object.keys(stamps).sort().map(function (key) { return key + ': ' + text(stamps[key]).slice(11) }).join('\n')
      ;[text(leg.leg_id), text(leg.trip_number), leg.unit_id === null ? 'pool' : leg.unit_id, text(leg.pickup_time), text(leg.patient_name),
        text(leg.pu_address1) + ', ' + text(leg.pu_city), text(leg.do_address1) + ', ' + text(leg.do_city),
        status.indexOf('-') >= 0 ? 'cancelled (' + status + ')' : status, times, Number(leg.at_patient_bedside) === 1 ? 'yes' : '']
        .forEach(function (value) { var cell = el('td', value); cell.style.whiteSpace = 'pre-line'; row.appendChild(cell) })
      var cell = el('td')
      var button = el('button', 'Edit')
      button.type = 'button'
      button.setAttribute('aria-label', 'Edit leg ' + text(leg.leg_id))
      button.addEventListener('click', function () { openEditor(current, Number(leg.leg_id)) })
      cell.appendChild(button)
      row.appendChild(cell)
      legs.appendChild(row)
    })
    unitOptions(selectById('new-unit'), current, false)
    unitOptions(selectById('assign-unit'), current, false)

    fill('signins', current.signIns.map(function (e) { e.kind = 'in'; return e }).concat(current.signOuts.map(function (e) { e.kind = 'out'; return e }))
      .sort(function (a, b) { return a.at < b.at ? -1 : 1 }), function (e) {
      return e.at + '  ' + (e.kind === 'in' ? (e.ok ? 'signed in: ' : 'sign-in refused: ') : 'signed out: ') + text(e.username) + (e.reason ? ' (' + e.reason + ')' : '')
    })
    fill('punches', current.punches, function (e) {
      return e.at + '  punch ' + e.kind + ': ' + e.username + ' (time id ' + text(e.time_id) + ')' + (e.comment === null ? '' : '\ncomment: ' + e.comment)
    })
    fill('panics', current.panics, function (e) {
      return e.at + '  PANIC from ' + e.username + ' on unit ' + e.unit_id + (e.last_position ? ' near ' + e.last_position.lat + ', ' + e.last_position.lon : '')
    })
    fill('cancels', current.cancels.concat(current.bedside.map(function (e) { e.bedside = true; return e })).sort(function (a, b) { return a.at < b.at ? -1 : 1 }), function (e) {
      return e.at + '  leg ' + e.leg_id + (e.bedside ? ': at patient bedside (' + e.username + ')' : ': cancelled by ' + e.by + (e.reason_text ? ', ' + e.reason_text : '') + (e.type_name ? ', ' + e.type_name : ''))
    })
    fill('times', current.timestamps, function (e) {
      return e.at + '  leg ' + e.leg_id + ': status ' + e.last_id + ' (' + (text(e.stored_as[String(e.last_id)]) || 'no time') + ')' + (e.stale ? ', stale: gaps filled only' : '') +
        (e.mileage !== null ? ', mileage ' + e.mileage : '') + (e.priority_id !== null ? ', priority ' + e.priority_id : '')
    })
    fill('positions', current.positions, function (e) {
      return e.at + '  vehicle ' + text(e.vehicle_id) + ': ' + e.lat.toFixed(5) + ', ' + e.lon.toFixed(5) + ', ' + e.speed_mph + ' mph, heading ' + e.heading
    })
    fill('rejected', current.rejectedPackets, function (e) {
      return e.at + '  rejected packet ' + e.index + ': ' + e.reason + '\n' + text(e.sentence)
    })
    fill('pushes', current.pushes, function (e) { return e.at + '  unit ' + e.unit_id + ': ' + e.text })
    fill('crew-sees', current.legChanges.filter(function (e) { return e.crew_sees !== undefined }), function (e) {
      var told = [[e.unit_id, e.crew_sees], [e.previous_unit_id, e.previous_crew_sees]]
        .filter(function (pair) { return pair[0] !== undefined && pair[0] !== null && pair[1] !== undefined })
        .map(function (pair) { return 'unit ' + pair[0] + ' sees: ' + preview(/** @type {CrewPreview} */ (pair[1])) })
      return e.at + '  leg ' + e.leg_id + ' (' + e.action + ')\n' + (told.length > 0 ? told.join('\n') : 'no unit is told')
    })
    var box = byId('signatures')
    box.replaceChildren()
    current.signatures.slice().reverse().forEach(function (e) {
      var figure = el('figure')
      var img = el('img')
      img.src = '/console/api/signatures/' + e.signature_id + '.png'
      img.alt = e.signer + ' signature for leg ' + e.leg_id
      figure.appendChild(img)
      figure.appendChild(el('figcaption', e.at + '  ' + e.signer + ', leg ' + e.leg_id + (e.reason ? ', reason ' + e.reason : '')))
      box.appendChild(figure)
    })
    if (current.signatures.length === 0) box.appendChild(el('p', 'No signatures yet.'))
  }

  /**
   * @param {ConsoleState} current
   * @param {number} legId
   */
  function openEditor(current, legId) {
    var leg = current.legs.find(function (candidate) { return Number(candidate.leg_id) === legId })
    if (!leg) return
    var shown = leg
    editing = legId
    byId('edit-leg').textContent = text(leg.leg_id) + ' (' + text(leg.trip_number) + ')'
    var fields = byId('edit-fields')
    fields.replaceChildren()
    EDITABLE.forEach(function (name) {
      var label = el('label', name)
      var input = el(name.indexOf('notes') >= 0 || name.indexOf('alert') >= 0 ? 'textarea' : 'input')
      input.name = name
      input.value = text(shown[name])
      label.appendChild(input)
      fields.appendChild(label)
    })
    byId('edit-section').hidden = false
    var first = fields.querySelector('input')
    if (first) first.focus()
  }

  function wire() {
    byId('edit-form').addEventListener('submit', function (event) {
      event.preventDefault()
      /** @type {Record<string, string>} */
      var changes = {}
      var leg = state && state.legs.find(function (candidate) { return Number(candidate.leg_id) === editing })
      if (!leg) return
      var shown = leg
      Array.prototype.forEach.call(document.querySelectorAll('#edit-fields [name]'), function (/** @type {HTMLInputElement} */ input) {
        if (text(shown[input.name]) !== input.value) changes[input.name] = input.value
      })
      var names = Object.keys(changes)
      if (names.length === 0) {
        problem('')
        saved('Nothing to save: no field of leg ' + editing + ' was changed.')
        return
      }
      send('/console/api/legs/' + editing, { changes: changes }, function (leg) {
        return 'Saved: leg ' + text(leg.leg_id) + ' changed (' + names.join(', ') + ')' + told(leg.unit_id)
      })
    })
    byId('cancel-leg').addEventListener('click', function () {
      send('/console/api/legs/' + editing + '/cancel', {}, function (leg) { return 'Saved: leg ' + text(leg.leg_id) + ' cancelled' + told(leg.unit_id) })
    })
    byId('unassign-leg').addEventListener('click', function () {
      var previous = editedUnit()
      send('/console/api/legs/' + editing + '/unassign', {}, function (leg) { return 'Saved: leg ' + text(leg.leg_id) + ' is back in the pool' + told(previous) })
    })
    byId('assign-leg').addEventListener('click', function () {
      var previous = editedUnit()
      send('/console/api/legs/' + editing + '/assign', { unit_id: Number(selectById('assign-unit').value) }, function (leg) {
        if (previous === leg.unit_id) return 'Nothing changed: leg ' + text(leg.leg_id) + ' is on unit ' + text(leg.unit_id) + ' already.'
        var moved = previous !== null && previous !== leg.unit_id ? '; unit ' + text(previous) + ' was told it is no longer theirs' : ''
        return 'Saved: leg ' + text(leg.leg_id) + ' assigned to unit ' + text(leg.unit_id) + moved + told(leg.unit_id)
      })
    })
    byId('close-edit').addEventListener('click', function () { byId('edit-section').hidden = true; editing = null })
    var newForm = formById('new-form')
    newForm.addEventListener('submit', function (event) {
      event.preventDefault()
      /** @type {Record<string, string>} */
      var fields = {}
      newForm.querySelectorAll('input').forEach(function (input) { if (input.value !== '') fields[input.name] = input.value })
      send('/console/api/legs', { unit_id: Number(selectById('new-unit').value), fields: fields }, function (leg) {
        newForm.reset()
        return 'Saved: new leg ' + text(leg.leg_id) + ' assigned to unit ' + text(leg.unit_id) + told(leg.unit_id)
      })
    })
  }

  function refresh() {
    return fetch('/console/api/state').then(function (res) { return res.json() })
      .then(function (data) {
        state = data
        render(data)
        // The console's other blocks (the position plot) follow each new state.
        document.dispatchEvent(new CustomEvent('console:state', { detail: data }))
      })
      .catch(function () { problem('The simulator does not answer.') })
  }

  wire()
  refresh()
  setInterval(refresh, 2000)
})()
