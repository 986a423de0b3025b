/*
 * Drives a started simulator's dispatch server over HTTP as the crew app would, then checks both
 * the answer and what the server kept. A hook stores the simulator in t and a second one signs
 * medic17 in as crew, so a test starts with a live session; tests that need another account, or
 * none, open their own Client. Effects are read back through t.dispatch, from the lists of
 * received entries and the control endpoints, or through the grid. Many tests compare those lists
 * exactly, so they depend on nothing being left over from an earlier test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testNow } from '../../scripts/test-clock.mjs'
import { localDateTime } from '../src/demo.js'
import { Client, MARKER, TRIP_LEG_MEMBERS, sha1, useSimulator, type Started } from './helpers.js'

// A 1×1 PNG (signature bytes, IHDR 1×1, IDAT, IEND).
const PNG_1X1 =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * Filled in by the hook below, so it is unset while describe bodies and it.each tables are being
 * evaluated. Anything that needs a URL or port from it must read it inside a test or a function
 * called from one.
 */
let t: Started
let crew: Client

/**
 * Both dates go in as plain YYYY-MM-DD text. Only the first page of 100 rows is asked for, so
 * assertions on whole lists hold as long as the demo legs in the window fit on it.
 */
const grid = (start: string, end: string) =>
  `/extranet/cadv3/current_calls/main.ajax.php?a=grid&filter_start_date=${start}&filter_end_date=${end}&rows=100&page=1&sidx=pickup_time&sord=desc&orvo_data=1&device_id=simulator&${MARKER}`

/**
 * Counts from the test clock, not directly from the system time. The offset is in hours but the
 * result is a date: at 10:00, day(-12) is the day before and day(12) is still the same day.
 */
function day(offsetHours: number): string {
  return localDateTime(new Date(testNow() + offsetHours * 3600_000)).slice(0, 10)
}

/**
 * The status check sits in here so that a failed sign-in stops the test at its cause instead of as
 * a 401 on some later request. The returned client holds the session cookie and sends it from then
 * on.
 */
async function signedIn(username = 'medic17', password = 'demo17'): Promise<Client> {
  const client = new Client(t.sim.dispatchUrl, t.sim.caCertificate)
  const answer = await client.signIn(username, password)
  expect(answer.status).toBe(200)
  return client
}

// Must stay ahead of the sign-in hook: before-hooks run in the order they are registered, and
// signedIn reads t.
useSimulator((started) => (t = started))
beforeEach(async () => {
  crew = await signedIn()
})

describe('sign-in and the cookie session', () => {
  // Uses a client of its own because the hook has already signed crew in. The closing request
  // shows that the cookie just issued really opens a session, beyond having the right form.
  it('answers a right digest with the user and a Secure, HttpOnly, SameSite=None session cookie', async () => {
    const client = new Client(t.sim.dispatchUrl, t.sim.caCertificate)
    const answer = await client.signIn('medic17', 'demo17')
    expect(answer.status).toBe(200)
    expect(answer.statusText).toBe('OK')
    expect(answer.json()).toMatchObject({ first_name: 'Dana', last_name: 'Reyes', user_id: 1017, username: 'medic17' })
    const cookie = String(answer.headers['set-cookie'])
    // Anchored at both ends, so an added, missing or reordered attribute fails. The token is 48
    // lower-case hex digits, which is 24 bytes.
    expect(cookie).toMatch(/^orvo_sim_session=[0-9a-f]{48}; Secure; HttpOnly; SameSite=None; Path=\/$/)
    expect((await client.get(`/api/Mobile/ORVO/Config?${MARKER}`)).status).toBe(200)
  })

  // Each form departs from a valid sign-in in one point. The upper-case digest shows that the
  // comparison respects letter case, and the unknown user gets the very same message as the wrong
  // password. These refusals carry their text in msg, while a request without a session gets 401
  // with message.
  it.each([
    ['a wrong password', { username: 'medic17', password: sha1('nope'), device_id: 'simulator', action: 'login' }],
    ['an unknown user', { username: 'nobody', password: sha1('demo17'), device_id: 'simulator', action: 'login' }],
    ['the plain password instead of its digest', { username: 'medic17', password: 'demo17', device_id: 'simulator', action: 'login' }],
    ['an upper-case digest', { username: 'medic17', password: sha1('demo17').toUpperCase(), device_id: 'simulator', action: 'login' }],
  ])('refuses %s with 403 (never 401) and the message in msg', async (_name, form) => {
    const answer = await new Client(t.sim.dispatchUrl, t.sim.caCertificate).post('/api/Mobile/System/Account', { form })
    expect(answer.status).toBe(403)
    expect(answer.json()).toEqual({ msg: 'Invalid username or password.' })
    expect(answer.headers['set-cookie']).toBeUndefined()
  })

  // 400 stands for a malformed request, as opposed to the 403 given for wrong credentials. The
  // first form has a correct name and digest and lacks only device_id.
  it('refuses a sign-in without device_id or with an unknown action with 400', async () => {
    const client = new Client(t.sim.dispatchUrl, t.sim.caCertificate)
    expect((await client.post('/api/Mobile/System/Account', { form: { username: 'medic17', password: sha1('demo17'), action: 'login' } })).status).toBe(400)
    expect((await client.post('/api/Mobile/System/Account', { form: { username: 'medic17', action: 'hello' } })).status).toBe(400)
  })

  it('answers 401 with a message without a session, and after sign-out', async () => {
    const anonymous = await t.dispatch.get(`/api/Mobile/ORVO/Config?${MARKER}`, { anonymous: true })
    expect(anonymous.status).toBe(401)
    expect(anonymous.json()).toEqual({ message: expect.any(String) })

    // Read before signing out, because the sign-out answer makes the client drop its cookie.
    // Putting the token back by hand afterwards tests that the server has ended the session, not
    // merely that the browser side forgot it.
    const token = crew.cookies.get('orvo_sim_session')
    const out = await crew.post('/api/Mobile/System/Account', { form: { action: 'logout', device_id: 'simulator' } })
    expect(out.status).toBe(200)
    expect(crew.cookies.has('orvo_sim_session')).toBe(false)
    // The old token no longer opens anything, even when a client keeps sending it.
    crew.cookies.set('orvo_sim_session', String(token))
    expect((await crew.get(`/api/Mobile/ORVO/Config?${MARKER}`)).status).toBe(401)
  })

  // The first expected entry is the sign-in made by the hook before this test; the second is the
  // wrong password sent here.
  it('records sign-ins without the password and never logs digests or cookies', async () => {
    await new Client(t.sim.dispatchUrl, t.sim.caCertificate).signIn('medic17', 'wrong')
    const signIns = await t.dispatch.received('signIns')
    expect(signIns.map((entry) => [entry.username, entry.ok])).toEqual([
      ['medic17', true],
      ['medic17', false],
    ])
    // Takes the complete record of received requests as one text, so a secret would be found in
    // whichever list or member it ended up.
    const everything = JSON.stringify(await t.dispatch.get('/control/received', { anonymous: true }).then((a) => a.json()))
    const log = t.logLines.join('\n')
    // Looks for the right digest, the wrong digest and the token of the session that is still
    // open. A refused password matters as well, since it may be a near miss of the real one.
    for (const secret of [sha1('demo17'), sha1('wrong'), String(crew.cookies.get('orvo_sim_session'))]) {
      expect(everything).not.toContain(secret)
      expect(log).not.toContain(secret)
    }
    // Guards the checks above from passing on an empty log, which would contain no secret either.
    expect(log).toMatch(/sign-in: medic17/)
  })
})

describe('the app marker', () => {
  // One or more requests from each endpoint group, with both methods. The paths are otherwise
  // complete, so that adding the marker is enough to turn the 400 into a 200.
  it.each([
    ['GET', '/api/Mobile/ORVO/Config'],
    ['GET', '/api/Mobile/System/Profile/0'],
    ['GET', '/api/Cad/CallTypes'],
    ['GET', '/api/Mobile/ORVO/Cad?rtype=TripCancelTypes'],
    ['POST', '/api/Mobile/ORVO/Epcr?rtype=getsignatureoptions'],
    ['GET', '/api/Mobile/ORVO/User?rtype=AmIPunchedIn'],
    ['GET', '/extranet/cadv3/current_calls/main.ajax.php?a=grid&leg_id=48203&orvo_data=1'],
  ])('is required on %s %s', async (method, path) => {
    const without = await crew.request(method, path)
    expect(without.status).toBe(400)
    expect(String((without.json() as { message: string }).message)).toContain('lluzmvuzoh=ebuu')
    // Some paths already have a query, so the marker is joined with "&" there and with "?"
    // elsewhere.
    const withMarker = await crew.request(method, `${path}${path.includes('?') ? '&' : '?'}${MARKER}`)
    expect(withMarker.status).toBe(200)
  })

  // The credentials are valid, so the marker in the query is the only reason left for the 400.
  it('is refused on the account endpoint, which the app calls without it', async () => {
    const answer = await new Client(t.sim.dispatchUrl, t.sim.caCertificate).post(`/api/Mobile/System/Account?${MARKER}`, {
      form: { username: 'medic17', password: sha1('demo17'), device_id: 'simulator', action: 'login' },
    })
    expect(answer.status).toBe(400)
  })
})

describe('configuration, profile and reference lists', () => {
  // Only the presence of the switches is checked, not their values. The configuration has its
  // members at the top level, while the profile wraps the person in user.
  it('answers the account configuration and the profile under user', async () => {
    const config = (await crew.get(`/api/Mobile/ORVO/Config?${MARKER}`)).json() as Record<string, unknown>
    for (const member of ['enable_punch_clock', 'allow_punch_comments', 'dont_take_mileage_on_timestamps', 'odemeter_rules_by_call_type_payor', 'set_priority', 'show_cleared', 'show_cancelled', 'show_patient_name', 'allow_cancel', 'show_next_trip_on_clear', 'panic_button_enable', 'lock_screen_code', 'gps_port', 'gps_server_address1', 'google_api_key']) {
      expect(config).toHaveProperty(member)
    }
    const profile = (await crew.get(`/api/Mobile/System/Profile/0?${MARKER}`)).json()
    expect(profile).toMatchObject({ user: { first_name: 'Dana', last_name: 'Reyes' } })
  })

  // In values, null removes a member from the answer, while other values are stored as sent: the
  // text '0' comes back as text, although the default is the number 1.
  it('lets the control API set a switch for one account or remove it', async () => {
    await t.dispatch.control('config', { username: 'medic17', values: { show_cleared: '0', lock_screen_code: null } })
    const config = (await crew.get(`/api/Mobile/ORVO/Config?${MARKER}`)).json() as Record<string, unknown>
    expect(config.show_cleared).toBe('0')
    expect(config).not.toHaveProperty('lock_screen_code')
    // A second account is read to prove that the change stays with medic17; emt17 still sees
    // show_cleared as 1.
    const other = (await (await signedIn('emt17', 'demo17b')).get(`/api/Mobile/ORVO/Config?${MARKER}`)).json() as Record<string, unknown>
    expect(other.show_cleared).toBe(1)
  })

  // The id member differs between the lists (id, company_id, priority_id, cancel_reason_id), so
  // the required names are given per list. arrayContaining allows further members in an entry.
  it.each([
    ['/api/Cad/CallTypes', 'calltypes', ['id', 'name']],
    ['/api/Cad/Companies', 'companies', ['company_id', 'name']],
    ['/api/Cad/LevelsofService', 'levels_of_service', ['id', 'name']],
    ['/api/Cad/Priorities', 'priorities', ['priority_id', 'name']],
    ['/api/Cad/TripCancelReasons', 'trip_cancel_reasons', ['cancel_reason_id', 'reason', 'disabled']],
    ['/api/Mobile/ORVO/Cad?rtype=TripCancelTypes', 'cancel_types', ['id', 'name']],
  ])('%s answers its list under %s', async (path, member, keys) => {
    const body = (await crew.get(`${path}${path.includes('?') ? '&' : '?'}${MARKER}`)).json() as Record<string, Array<Record<string, unknown>>>
    expect(body[member].length).toBeGreaterThan(1)
    for (const entry of body[member]) expect(Object.keys(entry)).toEqual(expect.arrayContaining(keys))
  })

  // The empty string sends a form POST without fields; the rtype in the query alone selects the
  // answer.
  it('answers the signature options to the POST with an empty body', async () => {
    const answer = await crew.post(`/api/Mobile/ORVO/Epcr?rtype=getsignatureoptions&${MARKER}`, { form: '' })
    expect(answer.json()).toMatchObject({ unable_to_sign_reasons: expect.arrayContaining([expect.objectContaining({ id: 1, name: expect.any(String) })]) })
  })

  it('gives every leg id the lists know a matching entry for the details screen lookups', async () => {
    const rows = ((await crew.get(grid(day(-12), day(12)))).json() as { rows: Array<Record<string, unknown>> }).rows
    const list = async (path: string, member: string) =>
      ((await crew.get(`${path}?${MARKER}`)).json() as Record<string, Array<Record<string, unknown>>>)[member]
    const companies = await list('/api/Cad/Companies', 'companies')
    const callTypes = await list('/api/Cad/CallTypes', 'calltypes')
    const levels = await list('/api/Cad/LevelsofService', 'levels_of_service')
    // Both sides go through Number because ids arrive as numbers in one place and as text in
    // another; a strict comparison of the raw values would miss such matches.
    for (const row of rows) {
      expect(companies.some((entry) => Number(entry.company_id) === Number(row.company_id))).toBe(true)
      expect(callTypes.some((entry) => Number(entry.id) === Number(row.calltype_id))).toBe(true)
      expect(levels.some((entry) => Number(entry.id) === Number(row.los_id))).toBe(true)
    }
  })
})

describe('the punch clock', () => {
  // This is the starting state the later punch tests build on: medic17 has the open time record
  // 7001, and medic23 is not punched in.
  it('tells the punch state of each demo account', async () => {
    expect((await crew.get(`/api/Mobile/ORVO/User?rtype=AmIPunchedIn&${MARKER}`)).json()).toMatchObject({ am_i_punched_in: true, current_shift: { time: expect.any(String) }, time_id: 7001 })
    const other = await signedIn('medic23', 'demo23')
    expect((await other.get(`/api/Mobile/ORVO/User?rtype=AmIPunchedIn&${MARKER}`)).json()).toMatchObject({ am_i_punched_in: false, current_shift: null })
  })

  it('keeps a punch comment with "&", "=", "#" and "+" exactly, and the punch out with its time id', async () => {
    // Holds the characters that carry meaning in a query. Unescaped, "&" would end the value, "#"
    // would cut off the rest of the URL, and "+" would be read as a space, so encodeURIComponent
    // is needed when it is sent.
    const comment = 'Late: flat tyre & rain = 20 min #2 +traffic'
    const other = await signedIn('medic23', 'demo23')
    const punchIn = await other.get(`/api/Mobile/ORVO/User?rtype=PunchIn&device_id=simulator&punch_in_comment=${encodeURIComponent(comment)}&${MARKER}`)
    expect(punchIn.status).toBe(200)
    const punchOut = await crew.get(`/api/Mobile/ORVO/User?rtype=PunchOut&time_id=7001&device_id=simulator&${MARKER}`)
    expect(punchOut.status).toBe(200)
    const punches = await t.dispatch.received('punches')
    // The order is that of the requests, across both accounts. time_id is recorded as the text
    // from the query, while the punch state gives it as a number; matched_open_record tells that
    // 7001 was indeed open for medic17.
    expect(punches).toEqual([
      expect.objectContaining({ kind: 'in', username: 'medic23', comment, device_id: 'simulator' }),
      expect.objectContaining({ kind: 'out', username: 'medic17', comment: null, time_id: '7001', matched_open_record: true }),
    ])
    // The punch out of medic17 came in between and must not have closed the record of medic23.
    expect((await other.get(`/api/Mobile/ORVO/User?rtype=AmIPunchedIn&${MARKER}`)).json()).toMatchObject({ am_i_punched_in: true })
  })

  // Walks one account through the whole cycle. The shift 07:00 - 19:00 moves from next_shift to
  // current_shift at the punch in, leaving next_shift null.
  it('opens a time record at the punch in, which the punch state then names, and makes the next shift the current one', async () => {
    const other = await signedIn('medic23', 'demo23')
    const before = (await other.get(`/api/Mobile/ORVO/User?rtype=AmIPunchedIn&${MARKER}`)).json() as Record<string, unknown>
    expect(before).toMatchObject({ am_i_punched_in: false, time_id: null, current_shift: null, next_shift: { time: '07:00 - 19:00' } })
    await other.get(`/api/Mobile/ORVO/User?rtype=PunchIn&device_id=simulator&${MARKER}`)
    const after = (await other.get(`/api/Mobile/ORVO/User?rtype=AmIPunchedIn&${MARKER}`)).json() as Record<string, unknown>
    expect(after).toMatchObject({ am_i_punched_in: true, current_shift: { time: '07:00 - 19:00' }, next_shift: null })
    // The number is chosen by the server, so only its type is checked; it is then sent back in the
    // punch out, where matched_open_record proves that it names the record just opened.
    expect(after.time_id).toEqual(expect.any(Number))
    await other.get(`/api/Mobile/ORVO/User?rtype=PunchOut&time_id=${String(after.time_id)}&device_id=simulator&${MARKER}`)
    expect((await t.dispatch.received('punches')).at(-1)).toMatchObject({ kind: 'out', time_id: String(after.time_id), matched_open_record: true })
  })

  it('refuses a punch without device_id and an unknown rtype', async () => {
    expect((await crew.get(`/api/Mobile/ORVO/User?rtype=PunchIn&${MARKER}`)).status).toBe(400)
    expect((await crew.get(`/api/Mobile/ORVO/User?rtype=Nap&${MARKER}`)).status).toBe(400)
  })
})

describe('the current-calls grid', () => {
  // The window is given in dates, so it may reach further than twelve hours either way. The legs
  // that must be absent lie 40 hours off, far enough to fall outside it at any time of day.
  it("answers the caller's unit legs in the window, newest pickup first, with userdata", async () => {
    const body = (await crew.get(grid(day(-12), day(12)))).json() as {
      page: number
      total: number
      records: number
      rows: Array<Record<string, unknown>>
      userdata: Record<string, unknown>
    }
    expect(body.userdata).toEqual({ unit_id: 17, vehicle_taip: 1717 })
    // leg_id is a number in some rows and text in others, hence the conversion before comparing.
    const ids = body.rows.map((row) => Number(row.leg_id))
    expect(ids).toEqual(expect.arrayContaining([48201, 48202, 48203, 48204, 48205, 48206, 48207]))
    expect(ids).not.toContain(48190) // 40 hours ago
    expect(ids).not.toContain(48290) // 40 hours ahead
    expect(ids).not.toContain(48208) // unit 23
    const pickups = body.rows.map((row) => String(row.pickup_time))
    // Times written as YYYY-MM-DD HH:MM:SS sort as text in the order of time. The copy is needed
    // because sort and reverse work in place and would otherwise change the list being checked.
    expect(pickups).toEqual([...pickups].sort().reverse())
    expect(body.records).toBe(body.rows.length)
    expect(body.page).toBe(1)
  })

  // The pickup date is taken from the leg itself and used as both start and end. If either bound
  // were exclusive, the answer would be empty.
  it('includes legs by pickup date, both window dates inclusive', async () => {
    const legs = ((await crew.get('/control/legs', { anonymous: true })).json() as { legs: Array<Record<string, unknown>> }).legs
    const far = legs.find((leg) => Number(leg.leg_id) === 48290)
    const date = String(far?.pickup_time).slice(0, 10)
    const rows = ((await crew.get(grid(date, date))).json() as { rows: Array<Record<string, unknown>> }).rows
    expect(rows.map((row) => Number(row.leg_id))).toEqual([48290])
  })

  // Being on no unit is not an error: the account gets a normal answer with an empty list and
  // unit_id 0, not null.
  it('answers an empty list and unit 0 to a crew member on no unit', async () => {
    const floater = await signedIn('float', 'demo00')
    const body = (await floater.get(grid(day(-12), day(12)))).json() as { rows: unknown[]; userdata: { unit_id: unknown } }
    expect(body.rows).toEqual([])
    expect(body.userdata.unit_id).toBe(0)
  })

  // With leg_id the answer is the leg itself, not a list. A leg of unit 23 (48208) and a number
  // that does not exist (99999) get the same shape, an empty rows without trip_number, so a caller
  // has to test for trip_number to know whether it got a leg.
  it('answers a single leg of the unit as its record, and another unit’s leg without trip_number', async () => {
    const own = (await crew.get(`/extranet/cadv3/current_calls/main.ajax.php?a=grid&leg_id=48203&orvo_data=1&${MARKER}`)).json() as Record<string, unknown>
    expect(own).toMatchObject({ trip_number: 'R-8203', leg_id: '48203' })
    for (const leg of ['48208', '99999']) {
      const foreign = (await crew.get(`/extranet/cadv3/current_calls/main.ajax.php?a=grid&leg_id=${leg}&orvo_data=1&${MARKER}`)).json() as Record<string, unknown>
      expect(foreign).not.toHaveProperty('trip_number')
      expect(foreign).toHaveProperty('rows', [])
    }
  })

  // The other parts of each query are valid, so a refusal can be put down to the one part named in
  // the case.
  it.each([
    ['a malformed date', grid('2024-13', day(12))],
    ['no a=grid', `/extranet/cadv3/current_calls/main.ajax.php?filter_start_date=2024-01-01&filter_end_date=2024-01-02&orvo_data=1&${MARKER}`],
    ['a leg id that is no number', `/extranet/cadv3/current_calls/main.ajax.php?a=grid&leg_id=abc&orvo_data=1&${MARKER}`],
  ])('refuses %s with 400', async (_name, path) => {
    expect((await crew.get(path)).status).toBe(400)
  })

  // Besides the members, this checks that the demo legs keep covering the awkward cases: ids of
  // both types, a cancelled leg with "-" in its status, a time under key 7, overlapping trips and
  // a patient alert. Removing the last leg of such a kind from the demo data fails here.
  it('fills every trip leg member, with ids sometimes numbers and sometimes text', async () => {
    const rows = ((await crew.get(grid(day(-12), day(12)))).json() as { rows: Array<Record<string, unknown>> }).rows
    for (const row of rows) for (const member of TRIP_LEG_MEMBERS) expect(row, `leg ${String(row.leg_id)}`).toHaveProperty(member)
    expect(new Set(rows.map((row) => typeof row.leg_id))).toEqual(new Set(['number', 'string']))
    expect(rows.some((row) => String(row.last_status_id).includes('-'))).toBe(true)
    expect(rows.some((row) => '7' in (row.timestamps as object))).toBe(true)
    expect(rows.some((row) => (row.overlap_trips as unknown[]).length > 0)).toBe(true)
    expect(rows.some((row) => row.patient_alert !== '')).toBe(true)
  })
})

describe('status times, cancel, bedside, signatures and panic', () => {
  // URLSearchParams writes a space as "+" and a real plus sign as %2B, so replacing each "+"
  // afterwards changes spaces only. The lists and times contain spaces, which therefore travel as
  // %20.
  const stamp = (leg: number, fields: Record<string, string>) =>
    `/api/Cad/TripLegs/${leg}?${MARKER}&${new URLSearchParams({ rtype: 'SetTimeStamp', ...fields }).toString().replace(/\+/g, '%20')}`
  // A valid request for status 3. timestamp_list and timestamps run in parallel: entry "2" belongs
  // to 08:05:00. The spaces after the commas in timestamp_list are part of the accepted text.
  const enroute = { unit_id: '17', last_id: '3', timestamp_list: '["1", "2", "3"]', timestamps: '["2024-05-01 08:00:00","2024-05-01 08:05:00","2024-05-01 08:10:00"]', device_id: 'simulator' }

  // On the leg the times become a map from status id to time, last_status_id stays text and the
  // priority turns into the number 2. The received entry keeps mileage and priority_id as the
  // texts that were sent.
  it('stores the times of a SetTimeStamp sent in the query on the leg and answers success 1', async () => {
    const answer = await crew.post(stamp(48204, { ...enroute, mileage: '10234.5', priority_id: '2' }))
    expect(answer.status).toBe(200)
    expect(answer.json()).toEqual({ success: 1 })
    const leg = (await crew.get(`/extranet/cadv3/current_calls/main.ajax.php?a=grid&leg_id=48204&orvo_data=1&${MARKER}`)).json() as Record<string, unknown>
    expect(leg.timestamps).toEqual({ '1': '2024-05-01 08:00:00', '2': '2024-05-01 08:05:00', '3': '2024-05-01 08:10:00' })
    expect(leg.last_status_id).toBe('3')
    expect(leg.transport_priority_id).toBe(2)
    expect(await t.dispatch.received('timestamps')).toEqual([expect.objectContaining({ leg_id: 48204, last_id: 3, mileage: '10234.5', priority_id: '2' })])
  })

  // Each case changes the valid request in one respect. timestamp_list is held to its exact text:
  // the same list without spaces is refused. last_id runs from 2 to 7, and there may be fewer
  // times than statuses but not more: three times with last_id 2 are refused.
  it.each([
    ['a body', { fields: enroute, body: 'rtype=SetTimeStamp' }, /in the query; the body must be empty/],
    ['a wrong timestamp_list', { fields: { ...enroute, timestamp_list: '["1","2","3"]' } }, /timestamp_list must be \["1", "2", "3"\]/],
    ['a last_id of 8', { fields: { ...enroute, last_id: '8', timestamp_list: '["1", "2", "3", "4", "5", "6", "7", "8"]' } }, /last_id must be a status id from 2 to 7/],
    ['a last_id of 1', { fields: { ...enroute, last_id: '1', timestamp_list: '["1"]', timestamps: '["2024-05-01 08:00:00"]' } }, /last_id must be a status id from 2 to 7/],
    ['times that are not a JSON list', { fields: { ...enroute, timestamps: '"2024-05-01 08:00:00"' } }, /timestamps must be a JSON list/],
    ['an entry that is not a time', { fields: { ...enroute, timestamps: '["2024-05-01 08:00:00","soon","2024-05-01 08:10:00"]' } }, /timestamps must be a JSON list/],
    ['a list longer than last_id', { fields: { ...enroute, last_id: '2', timestamp_list: '["1", "2"]' } }, /holds 3 times, more than the 2 statuses up to last_id 2/],
    ['a list without any time', { fields: { ...enroute, timestamps: '[null,"",null]' } }, /holds no time/],
    ['another unit id', { fields: { ...enroute, unit_id: '23' } }, /unit_id must be your unit, 17/],
  ])('refuses a SetTimeStamp with %s', async (_name, request, message) => {
    // Snapshot of the entire leg. Comparing it again after the refusal shows that nothing was
    // stored before the check failed, not even a part of the request.
    const before = (await t.dispatch.get('/control/legs/48204', { anonymous: true })).json() as Record<string, unknown>
    // Only the first case has a body; the others post without one, which is what the endpoint
    // demands.
    const answer = await crew.post(stamp(48204, request.fields), 'body' in request ? { form: request.body } : {})
    expect(answer.status).toBe(400)
    expect(answer.json()).toEqual({ message: expect.stringMatching(message) })
    expect(await t.dispatch.received('timestamps')).toEqual([])
    expect((await t.dispatch.get('/control/legs/48204', { anonymous: true })).json()).toEqual(before)
  })

  describe('merging status times into the leg', () => {
    // Times for statuses 1 to 6, five minutes apart, so an expected map shows at a glance which
    // entry came from where.
    const [A, B, C, D, E, F] = ['08:00', '08:05', '08:10', '08:15', '08:20', '08:25'].map((time) => `2024-05-01 ${time}:00`)
    // An hour later than C. A replay carrying it would visibly alter the leg if it were allowed to
    // overwrite status 3.
    const LATE_C = '2024-05-01 09:10:00'
    // Builds the exact text the endpoint insists on: list(3) gives ["1", "2", "3"] with a space
    // after each comma.
    const list = (lastId: number) => `[${Array.from({ length: lastId }, (_, index) => `"${index + 1}"`).join(', ')}]`
    // JSON.stringify keeps null entries as null, which lets a case send a gap. The spread of extra
    // comes last, so a case can add a field or replace a default one.
    const send = (lastId: number, times: Array<string | null>, extra: Record<string, string> = {}) =>
      crew.post(stamp(48204, { unit_id: '17', last_id: String(lastId), timestamp_list: list(lastId), timestamps: JSON.stringify(times), device_id: 'simulator', ...extra }))
    // Puts the leg in the starting state through the control endpoint. The status is checked
    // because a refused change would leave the demo values in place and make the case test
    // something else.
    const setLeg = async (changes: Record<string, unknown>) => {
      expect((await t.dispatch.post('/control/legs/48204', { json: { changes }, anonymous: true })).status).toBe(200)
    }
    // Reads through the control endpoint, not through the crew's grid, so the stored values are
    // seen directly.
    const leg = async () => (await t.dispatch.get('/control/legs/48204', { anonymous: true })).json() as Record<string, unknown>

    // A request is stale when its last_id lies below the status the leg has reached. With the leg
    // at 5 and last_id 3, LATE_C does not replace the stored C and the status stays 5; if entry 3
    // is missing, it is filled. A request that is not stale moves the status up, except on a
    // cancelled leg: '-3' stays although the time for 4 is stored. A single time sent with last_id
    // 2 belongs to status 2, not 1.
    it.each([
      ['a full list on a leg at Acknowledged', { '1': A, '2': B }, '2', 3, [A, B, C], { '1': A, '2': B, '3': C }, '3', false],
      ['Acknowledged on an empty map, whose list holds one time: status 2', {}, 0, 2, [B], { '2': B }, '2', false],
      ['empty and null entries, which stand for no time', { '1': A }, '1', 4, [A, '', null, D], { '1': A, '4': D }, '4', false],
      ['a later key the leg already holds, which stays', { '1': A, '2': B, '6': F }, '2', 3, [A, B, C], { '1': A, '2': B, '3': C, '6': F }, '3', false],
      ['a stale replay, which changes nothing newer', { '1': A, '2': B, '3': C, '4': D, '5': E }, '5', 3, [A, B, LATE_C], { '1': A, '2': B, '3': C, '4': D, '5': E }, '5', true],
      ['a stale replay, which fills a gap', { '1': A, '2': B, '4': D, '5': E }, 5, 3, [A, B, C], { '1': A, '2': B, '3': C, '4': D, '5': E }, 5, true],
      ['a status on a cancelled leg, which keeps its "-"', { '1': A, '2': B, '3': C }, '-3', 4, [A, B, C, D], { '1': A, '2': B, '3': C, '4': D }, '-3', false],
    ])('stores %s', async (_name, map, status, lastId, times, expectedMap, expectedStatus, stale) => {
      await setLeg({ timestamps: map, last_status_id: status })
      const answer = await send(lastId, times)
      expect(answer.status).toBe(200)
      expect(answer.json()).toMatchObject({ success: 1 })
      // The comparison with true treats a missing stale member as not stale, since an ordinary
      // success may answer with success alone. The received entry, in contrast, holds false
      // explicitly.
      expect((answer.json() as Record<string, unknown>).stale === true).toBe(stale)
      const after = await leg()
      expect(after.timestamps).toEqual(expectedMap)
      expect(after.last_status_id).toBe(expectedStatus)
      expect(await t.dispatch.received('timestamps')).toEqual([expect.objectContaining({ leg_id: 48204, last_id: lastId, stale })])
    })

    // The priority follows the same rule as the times: a replay may fill what is missing but not
    // replace what is there. With the leg at 6 and a replay of 5 carrying priority 2, null becomes
    // 2 and 3 stays 3.
    it.each([
      ['fills a missing transport priority', null, 2],
      ['keeps the one a newer request set', 3, 3],
    ])('a stale Transporting replay %s', async (_name, priority, expected) => {
      await setLeg({ timestamps: { '1': A, '2': B, '3': C, '4': D, '5': E, '6': F }, last_status_id: '6', transport_priority_id: priority })
      const answer = await send(5, [A, B, C, D, E], { priority_id: '2' })
      expect(answer.json()).toMatchObject({ success: 1, stale: true })
      expect((await leg()).transport_priority_id).toBe(expected)
    })
  })

  // The body of the request is the same for both; 48208 exists but belongs to unit 23, which is
  // why it gets 403 and not 404.
  it('refuses a status for an unknown leg (404) and for another unit’s leg (403)', async () => {
    expect((await crew.post(stamp(99999, enroute))).status).toBe(404)
    expect((await crew.post(stamp(48208, enroute))).status).toBe(403)
  })

  // The minus sign marks the leg as cancelled and the digit keeps its status, here 4. The entry
  // stores the reason id as sent and adds its wording; reason 77 is refused with 400 on a leg that
  // is otherwise open to this crew.
  it('cancels a leg with a reason and a type: last_status_id turns negative', async () => {
    const answer = await crew.post(`/api/Cad/TripLegs/48203?${MARKER}`, { form: { rtype: 'cancelleg', reason: '2', timestamp_id: '1' } })
    expect(answer.statusText).toBe('OK')
    const leg = (await crew.get(`/extranet/cadv3/current_calls/main.ajax.php?a=grid&leg_id=48203&orvo_data=1&${MARKER}`)).json() as Record<string, unknown>
    expect(leg.last_status_id).toBe('-4')
    expect(await t.dispatch.received('cancels')).toEqual([expect.objectContaining({ leg_id: 48203, reason: '2', timestamp_id: '1', reason_text: 'Facility cancelled' })])
    expect((await crew.post(`/api/Cad/TripLegs/48204?${MARKER}`, { form: { rtype: 'cancelleg', reason: '77', timestamp_id: '1' } })).status).toBe(400)
  })

  // The pair trip_status_id 4 and workflow_status_id 3 is what sets at_patient_bedside; the
  // refusal table further down sends 4 with 2 and expects the mark to stay 0.
  it('marks the crew at the patient bedside', async () => {
    const answer = await crew.post(`/api/Cad/TripLegs/48203?${MARKER}`, { form: { rtype: 'SetWorkFlowStatus', trip_status_id: '4', workflow_status_id: '3' } })
    expect(answer.statusText).toBe('OK')
    const leg = (await crew.get(`/extranet/cadv3/current_calls/main.ajax.php?a=grid&leg_id=48203&orvo_data=1&${MARKER}`)).json() as Record<string, unknown>
    expect(leg.at_patient_bedside).toBe(1)
    expect(await t.dispatch.received('bedside')).toHaveLength(1)
  })

  // The recorded entry must hold the data URL unchanged and a size of 1 by 1, matching the picture
  // that was sent. The console then serves it under its signature_id as image/png.
  it('keeps a PNG signature and answers result success', async () => {
    const answer = await crew.post(`/api/Mobile/ORVO/Epcr?${MARKER}`, { form: { rtype: 'AddSignature', sig_type: '2', leg_id: '48203', image: PNG_1X1, reason: '3' } })
    expect(answer.json()).toMatchObject({ result: 'success' })
    const [signature] = await t.dispatch.received('signatures')
    expect(signature).toMatchObject({ leg_id: 48203, sig_type: '2', signer: 'Witness', reason: '3', width: 1, height: 1, image: PNG_1X1 })
    const image = await t.dispatch.get(`/console/api/signatures/${String(signature.signature_id)}.png`, { anonymous: true })
    expect(image.headers['content-type']).toBe('image/png')
  })

  // The second case is valid Base64 under a PNG label, so it can only be refused by looking at the
  // decoded bytes. The third fails in the Base64 itself, and the last has a proper image but
  // sig_type 0.
  it.each([
    ['a JPEG data URL', { image: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==' }],
    ['Base64 that is no PNG', { image: `data:image/png;base64,${Buffer.from('GIF89a-not-a-png-at-all!!').toString('base64')}` }],
    ['broken Base64', { image: 'data:image/png;base64,iVBOR$$$' }],
    ['an undecided signer', { sig_type: '0' }],
  ])('refuses a signature with %s: 400 and result error', async (_name, change) => {
    // The spread comes last so that the case overrides one field of an otherwise valid form.
    // Failures here have the shape result and msg, unlike the message member used by most other
    // refusals.
    const answer = await crew.post(`/api/Mobile/ORVO/Epcr?${MARKER}`, { form: { rtype: 'AddSignature', sig_type: '3', leg_id: '48203', image: PNG_1X1, ...change } })
    expect(answer.status).toBe(400)
    expect(answer.json()).toEqual({ result: 'error', msg: expect.any(String) })
    expect(await t.dispatch.received('signatures')).toEqual([])
  })

  // The last two columns are a path to read afterwards and the members that must still have their
  // old values: the bedside mark is 0, and record 7001 is still open. The panic case has no state
  // to read back, hence its nulls.
  it.each([
    ['a bedside mark of another workflow status', 'POST', `/api/Cad/TripLegs/48203?${MARKER}`, { form: { rtype: 'SetWorkFlowStatus', trip_status_id: '4', workflow_status_id: '2' } }, /trip_status_id 4 with workflow_status_id 3/, 'bedside', `/extranet/cadv3/current_calls/main.ajax.php?a=grid&leg_id=48203&orvo_data=1&${MARKER}`, { at_patient_bedside: 0 }],
    ['a PANIC without device_id', 'POST', `/api/Mobile/ORVO/App?${MARKER}`, { form: { rtype: 'PANIC' } }, /PANIC needs device_id/, 'panics', null, null],
    ['a PunchOut without time_id', 'GET', `/api/Mobile/ORVO/User?rtype=PunchOut&device_id=simulator&${MARKER}`, {}, /PunchOut needs time_id/, 'punches', `/api/Mobile/ORVO/User?rtype=AmIPunchedIn&${MARKER}`, { am_i_punched_in: true, time_id: 7001 }],
  ])('refuses %s with 400 and keeps nothing of it', async (_name, method, path, options, message, kind, readBack, unchanged) => {
    const answer = await crew.request(method, path, options)
    expect(answer.status).toBe(400)
    expect(answer.json()).toEqual({ message: expect.stringMatching(message) })
    expect(await t.dispatch.received(kind)).toEqual([])
    // toMatchObject checks just the named members, so the rest of the answer may differ.
    if (readBack !== null) expect((await crew.get(readBack)).json()).toMatchObject(unchanged ?? {})
  })

  // Two identical requests must give two entries: alarms are not merged, even when they come from
  // the same person and device in quick succession.
  it('records one panic alarm per request', async () => {
    for (let i = 0; i < 2; i++) {
      expect((await crew.post(`/api/Mobile/ORVO/App?${MARKER}`, { form: { rtype: 'PANIC', device_id: 'simulator' } })).status).toBe(200)
    }
    expect(await t.dispatch.received('panics')).toEqual([
      expect.objectContaining({ username: 'medic17', unit_id: 17, device_id: 'simulator' }),
      expect.objectContaining({ username: 'medic17', unit_id: 17 }),
    ])
  })
})

describe('CORS', () => {
  // A function, because the port is known only once the simulator has started; a constant here
  // would read t while it is still unset.
  const appOrigin = () => `https://agency.localhost:${new URL(t.sim.appUrl).port}`

  // A browser sends the session cookie across origins only if the answer names the exact origin
  // and allows credentials; "*" is not accepted together with them. Vary: Origin keeps a cache
  // from serving one origin's answer to another.
  it('answers the preflight of an allowed origin and reflects it with credentials', async () => {
    const preflight = await crew.request('OPTIONS', '/api/Mobile/System/Account', {
      headers: { Origin: appOrigin(), 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': appOrigin(),
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Content-Type',
      vary: 'Origin',
    })
    // The header is needed on the real answer too; a passed preflight alone would not let the page
    // read the result.
    const answer = await crew.get(`/api/Mobile/ORVO/Config?${MARKER}`, { headers: { Origin: appOrigin() } })
    expect(answer.headers['access-control-allow-origin']).toBe(appOrigin())
  })

  it('grants nothing to an origin of another site', async () => {
    const preflight = await crew.request('OPTIONS', `/api/Cad/CallTypes?${MARKER}`, { headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' } })
    expect(preflight.status).toBe(403)
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
    // The host name matches the app's, but the scheme is http and the port is 8080. An origin is
    // the whole triple of scheme, host and port, so this one gets no header either.
    const answer = await crew.get(`/api/Cad/CallTypes?${MARKER}`, { headers: { Origin: 'http://agency.localhost:8080' } })
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('posts from pages of other sites', () => {
  const appOrigin = () => `https://agency.localhost:${new URL(t.sim.appUrl).port}`
  // Each row is a request that the signed-in crew could send with success, together with the list
  // in which it would be recorded. SetTimeStamp has null for its form because its fields go in the
  // query and its body must be empty.
  const requests = [
    ['PANIC', `/api/Mobile/ORVO/App?${MARKER}`, { rtype: 'PANIC', device_id: 'simulator' }, 'panics'],
    ['cancelleg', `/api/Cad/TripLegs/48203?${MARKER}`, { rtype: 'cancelleg', reason: '2', timestamp_id: '1' }, 'cancels'],
    ['SetWorkFlowStatus', `/api/Cad/TripLegs/48203?${MARKER}`, { rtype: 'SetWorkFlowStatus', trip_status_id: '4', workflow_status_id: '3' }, 'bedside'],
    [
      'SetTimeStamp',
      `/api/Cad/TripLegs/48204?${MARKER}&rtype=SetTimeStamp&unit_id=17&last_id=2&timestamp_list=${encodeURIComponent('["1", "2"]')}&timestamps=${encodeURIComponent('["2024-05-01 08:00:00","2024-05-01 08:05:00"]')}&device_id=simulator`,
      null,
      'timestamps',
    ],
  ] as const

  it.each(requests)('refuses %s for the signed-in crew from another origin with 403, and takes it without one or from the app', async (_name, path, form, kind) => {
    const options = form === null ? {} : { form }
    // The text 'null' is what browsers send for an opaque origin, such as a sandboxed frame, and
    // must not pass for a missing header. The third value shares only the host name with the app.
    for (const origin of ['https://evil.example', 'null', 'http://agency.localhost:8080']) {
      const answer = await crew.post(path, { ...options, headers: { Origin: origin } })
      expect(answer.status, origin).toBe(403)
      expect(answer.json()).toEqual({ message: `The origin ${origin} may not call the dispatch server.` })
    }
    // Checked before the accepted requests follow, so an entry left by a refused one cannot hide
    // among them.
    expect(await t.dispatch.received(kind)).toEqual([])
    // A request without an Origin header is accepted, as is one from the app's own origin. Both
    // are recorded, so the final count is two; the second cancel or status time is answered with
    // 200 although it repeats the first.
    expect((await crew.post(path, options)).status).toBe(200)
    expect((await crew.post(path, { ...options, headers: { Origin: appOrigin() } })).status).toBe(200)
    expect(await t.dispatch.received(kind)).toHaveLength(2)
  })

  // The credentials are right and only the Origin differs. The absence of set-cookie matters as
  // much as the status, since a cookie on a refused answer would still be stored by a browser.
  it('refuses a sign-in posted from another origin, so no page can sign a browser in to its own account', async () => {
    const client = new Client(t.sim.dispatchUrl, t.sim.caCertificate)
    const answer = await client.post('/api/Mobile/System/Account', {
      form: { username: 'medic17', password: sha1('demo17'), device_id: 'simulator', action: 'login' },
      headers: { Origin: 'https://evil.example' },
    })
    expect(answer.status).toBe(403)
    expect(answer.headers['set-cookie']).toBeUndefined()
  })
})

describe('the terminal log', () => {
  // The first name contains a line break followed by text that looks exactly like a successful
  // sign-in entry. The second request succeeds, with a carriage return, a terminal escape sequence
  // and a Unicode line separator in its device id.
  it('writes control characters of client texts as escapes, so a user name cannot forge a log line', async () => {
    await new Client(t.sim.dispatchUrl, t.sim.caCertificate).post('/api/Mobile/System/Account', {
      form: { username: 'ghost\nsign-in: medic17 on unit 17 (device simulator)', password: sha1('x'), device_id: 'simulator', action: 'login' },
    })
    await new Client(t.sim.dispatchUrl, t.sim.caCertificate).post('/api/Mobile/System/Account', {
      form: { username: 'medic17', password: sha1('demo17'), device_id: 'tablet\r\u001b[2J\u2028', action: 'login' },
    })
    // The ranges cover the control characters below the space, DEL with the block that follows it,
    // and the two Unicode line and paragraph separators.
    for (const line of t.logLines) expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/)
    // The doubled backslashes are TypeScript escapes: the log line itself holds one backslash and
    // the letter n, so the forged entry stays inside the line that reports the refusal.
    expect(t.logLines).toContain('sign-in refused: ghost\\nsign-in: medic17 on unit 17 (device simulator) (unknown user)')
    expect(t.logLines).toContain('sign-in: medic17 on unit 17 (device tablet\\r\\u001b[2J\\u2028)')
  })
})

describe('bad input', () => {
  // The statuses tell the kinds of mistake apart: 404 for a path that is not served, 405 for a
  // known path with the wrong method, 415 for the wrong body type and 400 for content that cannot
  // be read. The strings %ZZ and %E0%A4%A make decodeURIComponent throw, so these cases show that
  // such a failure becomes an ordinary 400.
  it.each([
    ['an unknown path', 'GET', `/api/Cad/Nothing?${MARKER}`, {}, 404],
    ['a path outside the API', 'GET', '/wp-admin', {}, 404],
    ['the wrong method', 'GET', `/api/Mobile/ORVO/App?${MARKER}`, {}, 405],
    ['broken percent-encoding in a form', 'POST', `/api/Mobile/ORVO/App?${MARKER}`, { form: 'rtype=PANIC&device_id=%E0%A4%A' }, 400],
    ['broken percent-encoding in a query', 'GET', `/api/Mobile/ORVO/User?rtype=%ZZ&${MARKER}`, {}, 400],
    ['a JSON body on a form endpoint', 'POST', `/api/Mobile/ORVO/App?${MARKER}`, { json: { rtype: 'PANIC' } }, 415],
    ['a trip leg id that is no number', 'POST', `/api/Cad/TripLegs/abc?${MARKER}`, { form: { rtype: 'cancelleg' } }, 400],
    ['broken percent-encoding in a trip leg id', 'POST', `/api/Cad/TripLegs/%ZZ?${MARKER}`, { form: { rtype: 'cancelleg' } }, 400],
    ['an unknown rtype on a leg', 'POST', `/api/Cad/TripLegs/48203?${MARKER}`, { form: { rtype: 'Teleport' } }, 400],
  ])('answers %s with a status and a JSON message', async (_name, method, path, options, status) => {
    const answer = await crew.request(method, path, options)
    expect(answer.status).toBe(status)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    // toEqual allows no other member beside message, and the pattern requires at least one visible
    // character in it.
    expect(answer.json()).toEqual({ message: expect.stringMatching(/\S/) })
  })

  // The filler alone is 9 MiB. The second request matters because a server that gave up on the
  // large upload could have crashed or lost the session; it must still answer the same client with
  // 200.
  it('refuses a body over the size limit with 413 and keeps answering', async () => {
    const answer = await crew.post(`/api/Mobile/ORVO/Epcr?${MARKER}`, { form: `rtype=AddSignature&image=${'A'.repeat(9 * 1024 * 1024)}` })
    expect(answer.status).toBe(413)
    expect((await crew.get(`/api/Mobile/ORVO/Config?${MARKER}`)).status).toBe(200)
  })
})
