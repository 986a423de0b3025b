import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Client, MARKER, TRIP_LEG_MEMBERS, ioTurn, useSimulator, start, type Answer, type Started } from './helpers.js'

let t: Started
let crew: Client

useSimulator((started) => (t = started))
beforeEach(async () => {
  crew = new Client(t.sim.dispatchUrl, t.sim.caCertificate)
  await crew.signIn('medic17', 'demo17')
})
afterEach(() => {
  vi.useRealTimers()
})

const config = () => crew.get(`/api/Mobile/ORVO/Config?${MARKER}`)

describe('dispatch faults', () => {
  it('answers 401 to exactly the next N dispatch requests', async () => {
    await t.dispatch.control('dispatch/unauthorized', { count: 2 })
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push((await config()).status)
    expect(statuses).toEqual([401, 401, 200])
  })

  it('answers a body that is not JSON to the next request', async () => {
    await t.dispatch.control('dispatch/not-json', { count: 1 })
    const answer = await config()
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(() => answer.json()).toThrow()
    expect((await config()).headers['content-type']).toMatch(/^application\/json/)
  })

  it('destroys the sockets of dispatch requests while unreachable, and serves again after', async () => {
    await t.dispatch.control('dispatch/unreachable', { on: true })
    await expect(config()).rejects.toThrow()
    // The control API on the same port still answers, so a test can switch the fault off again.
    await t.dispatch.control('dispatch/unreachable', { on: false })
    expect((await config()).status).toBe(200)
  })

  it('holds dispatch answers for the chosen time', async () => {
    await t.dispatch.control('dispatch/slow', { ms: 12000 })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let answer: Answer | undefined
    const before = t.sim.agency.received.requests.length
    const pending = config().then((a) => (answer = a))
    while (t.sim.agency.received.requests.length === before) await ioTurn()
    await vi.advanceTimersByTimeAsync(11999)
    for (let i = 0; i < 20; i++) await ioTurn()
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(answer?.status).toBe(200)
  })
})

describe('answers replaced on the way (captive portals, proxies)', () => {
  it('serves the next N requests to a path as usual, but hands the client a 200 HTML page or the answer cut short', async () => {
    await t.dispatch.control('dispatch/garbled', { count: 2, path: '/api/Cad/TripLegs/' })
    const setStatus = () =>
      crew.post(`/api/Cad/TripLegs/48204?${MARKER}&rtype=SetTimeStamp&unit_id=17&last_id=2&timestamp_list=${encodeURIComponent('["1", "2"]')}&timestamps=${encodeURIComponent('["","2024-03-05 09:00:00"]')}&device_id=simulator`)
    // Another path is served untouched.
    expect((await config()).json()).toBeTypeOf('object')
    const answers = [await setStatus(), await setStatus(), await setStatus()]
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200])
    expect(answers[0].text).toContain('<html>')
    expect(() => answers[1].json()).toThrow()
    expect(answers[1].text.startsWith('{')).toBe(true)
    expect(answers[2].json()).toEqual({ success: 1 })
    // Each was served: the agency took the status every time.
    expect(await crew.received('timestamps')).toHaveLength(3)
    const logged = (await t.dispatch.received('requests')).filter((entry) => String(entry.path).startsWith('/api/Cad/TripLegs/'))
    expect(logged.map((entry) => entry.answer ?? null)).toEqual(['portal page after serving', 'cut', null])
  })
})

describe('a restart of the dispatch server', () => {
  it('drops every connection and session, refuses connections for the span, and comes back with the legs as they were', async () => {
    await crew.post(`/api/Cad/TripLegs/48204?${MARKER}&rtype=SetTimeStamp&unit_id=17&last_id=2&timestamp_list=${encodeURIComponent('["1", "2"]')}&timestamps=${encodeURIComponent('["","2024-03-05 09:00:00"]')}&device_id=simulator`)
    await t.dispatch.control('restart', { down_ms: 300 })
    await expect(config()).rejects.toThrow()
    let back: Answer | undefined
    for (let tries = 0; back === undefined && tries < 100; tries++) {
      back = await config().catch(() => undefined)
      if (back === undefined) await new Promise((resolve) => setTimeout(resolve, 50))
    }
    // The session is gone, as after a server restart; the status taken before is not.
    expect(back?.status).toBe(401)
    const leg = (await t.dispatch.get('/control/legs/48204', { anonymous: true })).json() as { timestamps: Record<string, string> }
    expect(leg.timestamps['2']).toBe('2024-03-05 09:00:00')
    await crew.signIn('medic17', 'demo17')
    expect((await config()).status).toBe(200)
  })

  it('ends every session on its own too, with the server up', async () => {
    expect(await t.dispatch.control('sessions/end')).toEqual({ ended: 1 })
    expect((await config()).status).toBe(401)
  })
})

describe('random dispatch faults', () => {
  const status = (leg: number) =>
    crew.post(`/api/Cad/TripLegs/${leg}?${MARKER}&rtype=SetTimeStamp&unit_id=17&last_id=2&timestamp_list=${encodeURIComponent('["1", "2"]')}&timestamps=${encodeURIComponent('["","2024-03-05 09:00:00"]')}&device_id=simulator`)

  it.each([
    ['a captive portal', { portal: 1 }, 0],
    ['an answer replaced on the way', { garbled: 1 }, 1],
  ])('with a chance of 1 of %s, every answer is a 200 that is not the server’s; the agency took the status %i time(s)', async (_name, chances, taken) => {
    await t.dispatch.control('dispatch/random', { on: true, ...chances })
    const answer = await status(48204)
    expect(answer.status).toBe(200)
    expect(() => answer.json()).toThrow()
    expect(await crew.received('timestamps')).toHaveLength(taken)
  })

  it.each([
    ['unreachable', { unreachable: 1 }],
    ['a server error', { error: 1 }],
  ])('makes every request to the chosen path fail when its chance is 1 (%s), and leaves other paths alone', async (_name, chances) => {
    await t.dispatch.control('dispatch/random', { on: true, ...chances })
    const answer = await status(48204).catch((error: unknown) => error)
    if ('unreachable' in chances) expect(answer).toBeInstanceOf(Error)
    else expect((answer as Answer).status).toBe(500)
    expect((await config()).status).toBe(200)
    expect(await crew.received('timestamps')).toEqual([])
    await t.dispatch.control('dispatch/random', { on: false })
    expect((await status(48204)).status).toBe(200)
  })

  it('draws the same faults for the same seed', async () => {
    const draw = async () => {
      await t.dispatch.control('dispatch/random', { on: true, error: 0.5, seed: 7 })
      const statuses: number[] = []
      for (let i = 0; i < 12; i++) statuses.push((await status(48204)).status)
      return statuses
    }
    const first = await draw()
    expect(first).toContain(500)
    expect(first).toContain(200)
    expect(await draw()).toEqual(first)
  })

  it.each([
    [{ error: 2 }, /chance from 0 to 1/],
    [{ error: 0.6, slow: 0.6 }, /more than 1/],
    [{ portal: 0.5, garbled: 0.6 }, /more than 1/],
    [{ path: 'api' }, /starting with/],
  ])('refuses %j', async (body, message) => {
    await expect(t.dispatch.control('dispatch/random', { on: true, ...body })).rejects.toThrow(message)
  })
})

describe('reset and read-back', () => {
  it('puts the demo data back, around the given now', async () => {
    await t.dispatch.post('/control/legs/48204', { json: { changes: { patient_name: 'Changed' } }, anonymous: true })
    await t.dispatch.control('reset', { now: '2031-06-15T12:00:00' })
    const legs = ((await t.dispatch.get('/control/legs', { anonymous: true })).json() as { legs: Array<Record<string, unknown>> }).legs
    const leg = legs.find((entry) => Number(entry.leg_id) === 48204)
    expect(leg?.patient_name).toBe('Theo Marsh')
    expect(leg?.pickup_time).toBe('2031-06-15 13:00:00')
    expect(await t.dispatch.received('legChanges')).toEqual([])
  })

  it('logs each client request with method, path, query and body, without the password', async () => {
    await crew.post(`/api/Mobile/ORVO/App?${MARKER}`, { form: { rtype: 'PANIC', device_id: 'simulator' } })
    const requests = await t.dispatch.received('requests')
    expect(requests[0]).toMatchObject({ method: 'POST', path: '/api/Mobile/System/Account', status: 200, body: { username: 'medic17', password: '(not logged)', action: 'login' } })
    expect(requests[1]).toMatchObject({ method: 'POST', path: '/api/Mobile/ORVO/App', query: { lluzmvuzoh: 'ebuu' }, body: { rtype: 'PANIC', device_id: 'simulator' }, status: 200 })
  })

  it.each([
    ['an unknown control path', '/control/teleport', { json: {} }, 404],
    ['a body that is not JSON', '/control/config', { body: 'values=1', headers: { 'Content-Type': 'text/plain' } }, 415],
    ['configuration values that are no object', '/control/config', { json: { values: 3 } }, 400],
    ['an unknown account', '/control/config', { json: { username: 'ghost', values: { a: 1 } } }, 404],
    ['a leg change of leg_id', '/control/legs/48204', { json: { changes: { leg_id: 1 } } }, 400],
    ['a malformed pickup time', '/control/legs/48204', { json: { changes: { pickup_time: 'tomorrow' } } }, 400],
    ['an unknown leg', '/control/legs/1/cancel', { json: {} }, 404],
    ['an unknown unit', '/control/legs/48204/assign', { json: { unit_id: 99 } }, 400],
    ['a pickup latitude beyond the pole', '/control/legs/48204', { json: { changes: { pu_lat: '95' } } }, 400],
    ['a drop-off longitude that is no number', '/control/legs/48204', { json: { changes: { do_lon: 'west' } } }, 400],
    ['a new leg with a malformed latitude', '/control/legs', { json: { unit_id: 23, fields: { do_lat: '40,25' } } }, 400],
  ])('refuses %s', async (_name, path, options, status) => {
    const answer = await t.dispatch.post(path, { ...options, anonymous: true })
    expect(answer.status).toBe(status)
    expect(answer.json()).toHaveProperty('message')
  })
})

describe('leg operations of dispatch', () => {
  const legOf = async (legId: unknown) => (await t.dispatch.get(`/control/legs/${String(legId)}`, { anonymous: true })).json() as Record<string, unknown>
  const CLINICAL_FLAGS = ['oxygen', 'restraints', 'cardiac_monitor', 'iv_pump', 'ventilator', 'bi_pap', 'stairs', 'wide_wheelcahir', 'bariatric_stretcher', 'dnr', 'at_patient_bedside']

  it.each([
    ['a pickup time and a pickup position', { pickup_time: '2030-01-01 23:30:00', pu_lat: '40.2811', pu_lon: -76.8732 }, '2030-01-01 23:30:00', '2030-01-02 00:15:00', { pu_lat: '40.2811', pu_lon: -76.8732, do_lat: '', do_lon: '' }],
    ['nothing but a patient', {}, null, null, { pu_lat: '', pu_lon: '', do_lat: '', do_lon: '' }],
  ])('makes a new leg from the neutral template, given %s', async (_name, fields, pickup, dropoff, coordinates) => {
    const answer = await t.dispatch.post('/control/legs', { json: { unit_id: 23, fields: { patient_name: 'New Patient', ...fields } }, anonymous: true })
    expect(answer.status).toBe(201)
    const created = await legOf((answer.json() as Record<string, unknown>).leg_id)
    for (const member of TRIP_LEG_MEMBERS) expect(created).toHaveProperty(member)
    expect(created).toMatchObject({
      unit_id: 23,
      patient_name: 'New Patient',
      run_number: `RUN-${String(created.leg_id)}`,
      timestamps: {},
      last_status_id: 0,
      iv: '',
      oxygen_lpm: 0,
      num_of_stairs: 0,
      weight: '',
      height: '',
      odometer_prompts: [],
      overlap_trips: [],
      dispatch_notes: '',
      patient_alert: '',
      payor_alert: '',
      pu_facility_alert: '',
      do_facility_alert: '',
      transport_priority_id: null,
      ...coordinates,
    })
    for (const flag of CLINICAL_FLAGS) expect(created[flag], flag).toBe(0)
    if (pickup !== null) expect([created.pickup_time, created.dropoff_time]).toEqual([pickup, dropoff])
    // Without times of its own the leg is planned from the simulator's clock, arriving after pickup.
    expect(String(created.dropoff_time) > String(created.pickup_time)).toBe(true)
  })

  it('lets dispatch move a route by changing the coordinates of a leg', async () => {
    const changes = { pu_lat: '40.2901', pu_lon: '-76.8512', do_lat: 40.2445, do_lon: -76.8961 }
    const answer = await t.dispatch.post('/control/legs/48204', { json: { changes }, anonymous: true })
    expect(answer.status).toBe(200)
    expect(await legOf(48204)).toMatchObject(changes)
  })
})

describe('outside test mode', () => {
  it('serves no control API', async () => {
    const plain = await start({ testMode: false })
    try {
      expect((await plain.dispatch.post('/control/reset', { json: {}, anonymous: true })).status).toBe(404)
      expect((await plain.dispatch.get('/control/received', { anonymous: true })).status).toBe(404)
      expect((await plain.dispatch.get('/console', { anonymous: true })).status).toBe(200)
    } finally {
      await plain.sim.close()
    }
  })
})
