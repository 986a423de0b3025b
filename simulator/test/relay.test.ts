/*
 * Tests the sentence codec, the GPS relay endpoint and the directions endpoint of the simulator.
 * The codec tests call the functions directly, with vectors read from a JSON file and sentences
 * written here. The endpoint tests go over HTTP: they post or get through `t.dispatch`, check the
 * answer, then read back what the simulator kept under `positions` and `rejectedPackets`. The same
 * app sentences serve both parts, so a change to one of them moves the expected ids, checksums and
 * refusal reasons further down.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DEFAULT_RELAY_TOKEN } from '../src/settings.js'
import { checkRpv, taipChecksum } from '../src/taip.js'
import { decodePolyline, encodePolyline } from '../src/directions.js'
import { DEMO_MAPS_KEY } from '../src/demo.js'
import { MARKER, useSimulator, type Started } from './helpers.js'

/**
 * The optional fields matter to the selections below: they compare `checksum_matches` with `===
 * true` or `=== false`, so a vector that says nothing about its checksum is taken by neither.
 */
interface Vector {
  sentence: string
  checksum_matches?: boolean
  rpv_fields_per_documented_layout?: { time_of_day_s: number; lat_deg: number; lon_deg: number; speed_mph: number; heading_deg: number; source: number; age: number; id?: string }
}
/**
 * The path is resolved from this module's own URL, so the tests can be started from any working
 * directory. The cast is not checked at run time; it only tells the compiler which keys the JSON
 * file has to offer.
 */
const vectors = JSON.parse(readFileSync(new URL('../../test-vectors/taip.json', import.meta.url), 'utf8')) as {
  traccar_test_samples: Vector[]
  documentation_and_other_samples: Vector[]
  esri_TAIP0xF0_dat_stream: { sentences: string[] }
}

// The app's own sentences (lower-case checksum digits).
const APP_SENTENCES = [
  { sentence: '>RPV49510+4071277-0740059702927312;ID=1234;*7d<', lat: 40.71277, lon: -74.00597, speed: 29, heading: 273, id: '1234', time: 49510 },
  { sentence: '>RPV00007+0550000-0001278000000012;ID=7;*49<', lat: 5.5, lon: -0.1278, speed: 0, heading: 0, id: '7', time: 7 },
]

/**
 * Three conditions must hold together: a checksum known to match, an RPV message and a list of
 * expected fields. The last one is what allows the non-null assertion on the expected fields in
 * the test below.
 */
const decodable = [...vectors.documentation_and_other_samples, ...vectors.traccar_test_samples].filter(
  (vector) => vector.checksum_matches === true && vector.sentence.startsWith('>RPV') && vector.rpv_fields_per_documented_layout,
)

describe('TAIP sentences', () => {
  // Only the label is trimmed. The sentence goes to `checkRpv` just as the JSON file holds it,
  // including any white space at its end.
  it.each(decodable.map((vector) => [vector.sentence.trim(), vector] as const))('decodes %s as documented', (_name, vector) => {
    const checked = checkRpv(vector.sentence)
    const expected = vector.rpv_fields_per_documented_layout!
    expect(checked.ok).toBe(true)
    // The expectation above has already failed the test when `ok` is false; this return narrows
    // the type so that `report` can be read.
    if (!checked.ok) return
    expect(checked.report.timeOfDay).toBe(expected.time_of_day_s)
    expect(checked.report.lat).toBeCloseTo(expected.lat_deg, 5)
    expect(checked.report.lon).toBeCloseTo(expected.lon_deg, 5)
    expect([checked.report.speedMph, checked.report.heading, checked.report.source, checked.report.age]).toEqual([expected.speed_mph, expected.heading_deg, expected.source, expected.age])
    if (expected.id !== undefined) expect(checked.report.vehicleId).toBe(expected.id)
  })

  it('accepts every sentence of a receiver stream, whose checksums all match', () => {
    // `map` also hands over the index and the list, so a second parameter added to `checkRpv`
    // would receive the index here.
    const results = vectors.esri_TAIP0xF0_dat_stream.sentences.map(checkRpv)
    expect(results.every((result) => result.ok)).toBe(true)
  })

  // In the first sentence 49510 is the time, +4071277 is 40.71277, -07400597 is -74.00597, 029 the
  // speed, 273 the heading, and the last two digits are source 1 and age 2. The longitude takes
  // one digit more than the latitude because its degrees need three.
  it.each(APP_SENTENCES)('decodes the app sentence $sentence', ({ sentence, lat, lon, speed, heading, id, time }) => {
    const checked = checkRpv(sentence)
    expect(checked).toMatchObject({ ok: true, report: { speedMph: speed, heading, vehicleId: id, timeOfDay: time } })
    if (checked.ok) {
      expect(checked.report.lat).toBeCloseTo(lat, 5)
      expect(checked.report.lon).toBeCloseTo(lon, 5)
    }
  })

  it('reads the all-zero position the app writes for 0, 0', () => {
    // The eight zeros fill the latitude and the nine the longitude, with no sign in front of
    // either, so a reader that insists on "+" or "-" would refuse this sentence. The rest,
    // 00000012, gives speed 0, heading 0, source 1 and age 2.
    const body = `>RPV00007${'0'.repeat(8)}${'0'.repeat(9)}00000012;ID=7;*`
    expect(checkRpv(`${body}${taipChecksum(body)}<`)).toMatchObject({ ok: true, report: { lat: 0, lon: 0 } })
  })

  // The last two rows carry a correct checksum, so they can only be refused for their type and
  // their time: 90000 is more than the 86400 seconds of a day. The first row needs a vector marked
  // as not matching; without one the lookup throws while the tests are being collected.
  it.each([
    ['a stale checksum', vectors.traccar_test_samples.find((vector) => vector.checksum_matches === false && vector.sentence.startsWith('>RPV'))!.sentence],
    ['the vendor variant that leaves "*" out', '>RPV56655+4549542-0736643300000002;ID=ADAM12;*5E<'],
    ['no checksum', '>RPV69311+2578378-0802936300125532<'],
    ['another message type', '>SRM;ID_FLAG=T;*6F<'],
    ['a time of day past midnight', (() => { const b = '>RPV90000+4071277-0740059702927312;ID=1;*'; return `${b}${taipChecksum(b)}<` })()],
  ])('refuses %s', (_name, sentence) => {
    expect(checkRpv(sentence).ok).toBe(false)
  })

  it('computes the checksum from ">" through "*"', () => {
    expect(taipChecksum('>SRM;ID_FLAG=T;*')).toBe('6f')
  })
})

describe('the GPS relay', () => {
  let t: Started
  // The expectations below compare whole lists, so they count on a simulator that holds no
  // positions or rejected packets from an earlier test.
  useSimulator((started) => (t = started))
  // The token travels in the body as `auth`, not as a sign-in, hence the anonymous request.
  const post = (body: unknown) => t.dispatch.post('/gps/consumepacket', { json: body, anonymous: true })
  const packet = (sentence: string) => ({ content: sentence })

  it('keeps every decoded sentence of an accepted post, oldest first, matched to its unit', async () => {
    const body1717 = '>RPV49510+4071277-0740059702927312;ID=1717;*'
    const own = `${body1717}${taipChecksum(body1717)}<`
    // The first two ids, 1234 and 7, come from the shared sentences; 1717 is the one that the test
    // expects to be matched to unit 17.
    const answer = await post({ port: 5050, url: 'avl.agency.localhost', packets: APP_SENTENCES.map((s) => packet(s.sentence)).concat(packet(own)), auth: DEFAULT_RELAY_TOKEN })
    expect(answer.status).toBe(200)
    const positions = await t.dispatch.received('positions')
    expect(positions.map((p) => p.vehicle_id)).toEqual(['1234', '7', '1717'])
    // The time of day is seconds since midnight: 49510 = 13 × 3600 + 45 × 60 + 10, hence 13:45:10.
    // The forwarding address is the posted `url` and `port` joined by a colon.
    expect(positions[2]).toMatchObject({ unit_id: 17, speed_mph: 29, heading: 273, time: '13:45:10', forward_to: 'avl.agency.localhost:5050' })
    expect(t.logLines.join('\n')).not.toContain(DEFAULT_RELAY_TOKEN)
  })

  // JSON has no undefined value, so the last row sends a body without `auth`.
  it.each([
    ['a wrong token', 'F'.repeat(64)],
    ['the token in lower case', DEFAULT_RELAY_TOKEN.toLowerCase()],
    ['a shorter token', DEFAULT_RELAY_TOKEN.slice(1)],
    ['no token', undefined],
  ])('refuses %s with 403, not 401, and keeps nothing of the post', async (_name, auth) => {
    // The second packet is malformed on purpose. If the packets were read before the token is
    // checked, it would turn up among the rejected ones.
    const answer = await post({ port: 5050, url: 'avl.agency.localhost', packets: [packet(APP_SENTENCES[0].sentence), packet('>RPV;*00<')], auth })
    expect(answer.status).toBe(403)
    expect(await t.dispatch.received('positions')).toEqual([])
    expect(await t.dispatch.received('rejectedPackets')).toEqual([])
  })

  it('keeps the good sentences of a post with bad ones, records each bad one with its reason, and answers 200 with the counts', async () => {
    // The longitude and all that follows it are left out, but the checksum is computed for this
    // shorter text, so the reason has to be the layout and not the checksum.
    const layout = '>RPV49510+4071277;ID=1717;*'
    // Good and bad packets alternate as good, bad, bad, good. The reported indexes 1 and 2 are
    // therefore zero-based places in the post, and the last good one shows that reading goes on
    // after a refusal.
    const answer = await post({
      port: 5050,
      url: 'avl.agency.localhost',
      packets: [packet(APP_SENTENCES[0].sentence), packet(APP_SENTENCES[1].sentence.replace('*49', '*48')), packet(`${layout}${taipChecksum(layout)}<`), packet(APP_SENTENCES[1].sentence)],
      auth: DEFAULT_RELAY_TOKEN,
    })
    expect(answer.status).toBe(200)
    expect(answer.json()).toEqual({
      success: 1,
      accepted: 2,
      rejected: 2,
      rejections: [
        { index: 1, reason: 'has the checksum 48, expected 49' },
        { index: 2, reason: 'is not an RPV position report' },
      ],
    })
    expect((await t.dispatch.received('positions')).map((p) => p.vehicle_id)).toEqual(['1234', '7'])
    const rejected = [
      expect.objectContaining({ index: 1, reason: 'has the checksum 48, expected 49', sentence: APP_SENTENCES[1].sentence.replace('*49', '*48') }),
      expect.objectContaining({ index: 2, reason: 'is not an RPV position report' }),
    ]
    expect(await t.dispatch.received('rejectedPackets')).toEqual(rejected)
    // The control state has to show the same records as the received list, so both are compared
    // with one expectation.
    const state = (await t.dispatch.get('/control/state', { anonymous: true })).json() as { rejectedPackets: unknown }
    expect(state.rejectedPackets).toEqual(rejected)
    expect(t.logLines).toContain('position refused: packets[1] has the checksum 48, expected 49')
  })

  it.each([
    ['an empty vehicle id, as the app sends for a crew on no unit', '>RPV49510+4071277-0740059702927312;ID=;*', {}, { vehicle_id: '', unit_id: null, forward_to: 'avl.agency.localhost:5050' }],
    ['an empty receiver address', '>RPV49510+4071277-0740059702927312;ID=1717;*', { url: '' }, { vehicle_id: '1717', unit_id: 17, forward_to: null }],
    ['an empty port', '>RPV49510+4071277-0740059702927312;ID=1717;*', { port: '' }, { vehicle_id: '1717', unit_id: 17, forward_to: null }],
  ])('keeps a position sent with %s', async (_name, body, change, expected) => {
    // `change` is spread last so that it replaces the default `url` or `port`.
    const answer = await post({ port: 5050, url: 'avl.agency.localhost', packets: [packet(`${body}${taipChecksum(body)}<`)], auth: DEFAULT_RELAY_TOKEN, ...change })
    expect(answer.status).toBe(200)
    expect(answer.json()).toMatchObject({ accepted: 1, rejected: 0 })
    expect(await t.dispatch.received('positions')).toEqual([expect.objectContaining({ lat: 40.71277, speed_mph: 29, ...expected })])
  })

  // The JSON rows carry the right token, so their 400 is about the shape of the body and not a
  // 403. An empty receiver address is accepted above, whereas a missing one or null is refused
  // here.
  it.each([
    ['a body that is not JSON', { body: '{"port":', headers: { 'Content-Type': 'application/json' } }, 400],
    ['a form body', { form: { port: '5050' } }, 415],
    ['packets that are texts', { json: { port: 1, url: 'x', packets: ['>RPV'], auth: DEFAULT_RELAY_TOKEN } }, 400],
    ['no receiver address', { json: { packets: [], auth: DEFAULT_RELAY_TOKEN } }, 400],
    ['a receiver address of null', { json: { port: 5050, url: null, packets: [packet(APP_SENTENCES[0].sentence)], auth: DEFAULT_RELAY_TOKEN } }, 400],
    ['packets that are no list', { json: { port: 5050, url: 'x', packets: { content: APP_SENTENCES[0].sentence }, auth: DEFAULT_RELAY_TOKEN } }, 400],
  ])('refuses %s', async (_name, options, status) => {
    expect((await t.dispatch.post('/gps/consumepacket', { ...options, anonymous: true })).status).toBe(status)
    expect(await t.dispatch.received('positions')).toEqual([])
  })

  it('fails on the control API’s word with the chosen status', async () => {
    // The failure stays switched on until it is switched off again. The post in between is a valid
    // one, so the 502 can only come from this switch, and its position must not be kept.
    await t.dispatch.control('relay/fail', { on: true, status: 502 })
    const answer = await post({ port: 5050, url: 'x', packets: [packet(APP_SENTENCES[0].sentence)], auth: DEFAULT_RELAY_TOKEN })
    expect(answer.status).toBe(502)
    expect(await t.dispatch.received('positions')).toEqual([])
    await t.dispatch.control('relay/fail', { on: false })
    expect((await post({ port: 5050, url: 'x', packets: [packet(APP_SENTENCES[0].sentence)], auth: DEFAULT_RELAY_TOKEN })).status).toBe(200)
  })

  describe('the directions stand-in', () => {
    it('answers status OK with an encoded line from origin to destination and leg distance and duration', async () => {
      const answer = await t.dispatch.get(`/maps/api/directions/json?key=${DEMO_MAPS_KEY}&origin=40.2732,-76.8867&destination=40.2398,-76.9199`, { anonymous: true })
      const body = answer.json() as { status: string; routes: Array<{ overview_polyline: { points: string }; legs: Array<{ distance: { value: number }; duration: { value: number } }> }> }
      expect(body.status).toBe('OK')
      const points = decodePolyline(body.routes[0].overview_polyline.points)
      // The coordinates have four decimals and the encoding keeps five, so the round trip gives
      // exactly the requested ends.
      expect(points[0]).toEqual([40.2732, -76.8867])
      expect(points.at(-1)).toEqual([40.2398, -76.9199])
      // The two points lie about 4.7 km apart in a straight line, so 3000 metres is a lower bound
      // that leaves room for how the route is drawn.
      expect(body.routes[0].legs[0].distance.value).toBeGreaterThan(3000)
      expect(body.routes[0].legs[0].duration.value).toBeGreaterThan(0)
    })

    // The error is read from the `status` in the body. The second row uses the valid key, so that
    // it gets as far as the check of the origin.
    it.each([
      ['an unknown key', `key=nope&origin=1,2&destination=3,4`, 'REQUEST_DENIED'],
      ['a malformed origin', `key=${DEMO_MAPS_KEY}&origin=north&destination=3,4`, 'INVALID_REQUEST'],
    ])('answers %s with %s', async (_name, query, status) => {
      expect((await t.dispatch.get(`/maps/api/directions/json?${query}`, { anonymous: true })).json()).toMatchObject({ status })
    })
  })

  it.each([
    ['the relay', 'POST', `/gps/consumepacket?${MARKER}`, { json: { port: 5050, url: 'x', packets: [packet(APP_SENTENCES[0].sentence)], auth: DEFAULT_RELAY_TOKEN } }],
    ['the directions stand-in', 'GET', `/maps/api/directions/json?key=${DEMO_MAPS_KEY}&origin=1,2&destination=3,4&${MARKER}`, {}],
  ])('%s refuses the app marker, which only dispatch requests carry', async (_name, method, target, options) => {
    // Token, sentence, key and coordinates are all valid in these requests, which leaves the
    // marker as the only reason for the 400.
    const answer = await t.dispatch.request(method, target, { ...options, anonymous: true })
    expect(answer.status).toBe(400)
    expect(answer.json()).toEqual({ message: expect.stringContaining('app marker') })
    expect(await t.dispatch.received('positions')).toEqual([])
  })
})

describe('polyline encoding', () => {
  it("encodes the provider's documented example", () => {
    // Latitude comes before longitude, and after the first point only differences are written:
    // 40.7 after 38.5 goes in as 2.2. Three points are needed to show that the third is relative
    // to the second and not to the first.
    expect(encodePolyline([[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]])).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@')
  })
})
