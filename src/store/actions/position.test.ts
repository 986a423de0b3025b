/*
 * Checks how position reports are buffered and posted to the GPS relay through a store with
 * scripted answers. A dispatch adds its sentence to the buffer, posts the whole buffer, and
 * removes what it carried once the relay accepts. The tests follow the buffer through success,
 * refusal, time-out and overlapping posts. The last block tests the buffer's limit and its removal
 * rule by committing to it directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../../log'
import { mutations } from '../mutations'
import { GPS_PACKETS_LIMIT, initialState } from '../state'
import { createTestStore, type FakeOutcome, type RecordedRequest } from '../testing'
import { RequestFailure } from '../request/response'
import { RELAY_PATH } from './position'

/**
 * Info and error lines land in the same list, so a check for the relay token covers both levels.
 */
let lines: string[]
let restoreLog: () => void

beforeEach(() => {
  lines = []
  restoreLog = setLogSink({ info: (line) => lines.push(line), error: (line) => lines.push(line) })
})

afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

/** A store whose configuration names the receiver, with the relay's answers scripted. */
function relayStore(config: Record<string, unknown> = { gps_port: 5050, gps_server_address1: 'avl.agency.test' }) {
  const test = createTestStore()
  test.store.commit('UPDATE_CONFIG', config)
  return test
}

function bodyOf(request: RecordedRequest): Record<string, unknown> {
  // A request without a body gives an empty text, which JSON.parse rejects, so the test fails here
  // instead of comparing an empty record.
  return JSON.parse(request.body ?? '') as Record<string, unknown>
}

const contents = (packets: readonly { content: string }[]) => packets.map((packet) => packet.content)

describe('updateLocation', () => {
  it('records the last known position', async () => {
    const { store, calls } = createTestStore()
    // The action resolves with nothing; its effect shows in the state and in the single commit.
    await expect(store.dispatch('updateLocation', { lat: 40.27, lng: -76.88 })).resolves.toBeUndefined()
    expect([store.state.current_lat, store.state.current_lng]).toEqual([40.27, -76.88])
    expect(calls.commits).toEqual(['UPDATE_LOCATION'])
  })
})

describe('sendGPSPacket', () => {
  it('posts the buffer as JSON to the relay, without the app marker, and empties it on success', async () => {
    const { store, http, deps, calls } = relayStore()
    http.enqueue({ body: { success: 1 } })
    const response = await store.dispatch('sendGPSPacket', '>RPV-one<')

    const request = http.last()
    expect(request.method).toBe('POST')
    expect(request.url).toBe(`${deps.settings.relayUrl}${RELAY_PATH}`)
    expect(request.headers).toEqual({ 'Content-Type': 'application/json' })
    // Members in this order, the configuration's values as it holds them.
    expect(request.body).toBe(
      JSON.stringify({ port: 5050, url: 'avl.agency.test', packets: [{ content: '>RPV-one<' }], auth: deps.settings.relayToken }),
    )
    expect(response.status).toBe(200)
    expect(store.state.gps_packets).toEqual([])
    // The order matters: the sentence is in the buffer before the post, and the removal comes
    // after the answer.
    expect(calls.commits).toEqual(['UPDATE_CONFIG', 'ADD_GPS_PACKET', 'REMOVE_GPS_PACKETS'])
  })

  it('passes the receiver on as the configuration holds it, text and empty text included', async () => {
    // The port is text here and a number in the default configuration; neither is converted, and
    // an empty address is sent, not left out.
    const { store, http } = relayStore({ gps_port: '5050', gps_server_address1: '' })
    await store.dispatch('sendGPSPacket', '>RPV<')
    expect(bodyOf(http.last())).toMatchObject({ port: '5050', url: '' })
  })

  // Three ways to fail: two error statuses and no answer. All must end in the same rejection with
  // the report still buffered.
  it.each<[string, FakeOutcome]>([
    ['a refusal', { status: 503, body: 'busy' }],
    ['a bad-token answer', { status: 403, body: { message: 'no' } }],
    ['no answer', 'fail'],
  ])('keeps the buffer, logs and fails on %s, without the token in the log', async (_name, outcome) => {
    const { store, http, deps } = relayStore()
    http.enqueue(outcome)
    // Turns the rejection into a value. Had the dispatch succeeded, the response would land here
    // and fail the RequestFailure check.
    const failure = await store.dispatch('sendGPSPacket', '>RPV-kept<').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect(contents(store.state.gps_packets)).toEqual(['>RPV-kept<'])
    expect(lines.some((line) => line.startsWith('sendGPSPacket failed'))).toBe(true)
    // The token is part of the request body, so a log line that printed the request would give it
    // away.
    expect(lines.join('\n')).not.toContain(deps.settings.relayToken)
  })

  it('keeps the buffer when the relay takes longer than the 10 s time-out', async () => {
    vi.useFakeTimers()
    const { store, http } = relayStore()
    http.hang()
    // One mock serves as both the fulfil and the reject handler. A response would fail the
    // instance check, and a dispatch still pending after 10 s leaves no call, so the value read is
    // undefined.
    const outcome = vi.fn()
    store.dispatch('sendGPSPacket', '>RPV-slow<').then(outcome, outcome)
    // The async form also lets promise callbacks run, which the dispatch needs to get as far as
    // starting its time-out.
    await vi.advanceTimersByTimeAsync(10000)
    expect(outcome.mock.calls[0]?.[0]).toBeInstanceOf(RequestFailure)
    expect(contents(store.state.gps_packets)).toEqual(['>RPV-slow<'])
  })

  it('sends four reports, oldest first, after three failed rounds, and ends with an empty buffer', async () => {
    const { store, http } = relayStore()
    http.enqueue({ status: 503 }, 'fail', { status: 502 }, { body: { success: 1 } })
    // Each round is awaited, so the buffer has settled before the next report joins it. The
    // swallowed failures leave 1, 2 and then 3 reports waiting.
    for (const sentence of ['>RPV-1<', '>RPV-2<', '>RPV-3<']) await store.dispatch('sendGPSPacket', sentence).catch(() => undefined)
    await store.dispatch('sendGPSPacket', '>RPV-4<')

    // The fourth post carries the three kept reports and the new one, so a single success empties
    // the buffer.
    expect(http.requests.map((request) => contents(bodyOf(request).packets as { content: string }[]))).toEqual([
      ['>RPV-1<'],
      ['>RPV-1<', '>RPV-2<'],
      ['>RPV-1<', '>RPV-2<', '>RPV-3<'],
      ['>RPV-1<', '>RPV-2<', '>RPV-3<', '>RPV-4<'],
    ])
    expect(store.state.gps_packets).toEqual([])
  })

  it('keeps a report added while an earlier post was under way when that post succeeds', async () => {
    const { store, http } = relayStore()
    let answerFirst!: (outcome: FakeOutcome) => void
    // Tells the posts apart by size: the first carries one report and is held open, the second
    // carries two and fails at once.
    http.respond((request) =>
      contents(bodyOf(request).packets as { content: string }[]).length === 1
        ? new Promise<FakeOutcome>((resolve) => (answerFirst = resolve))
        : 'fail',
    )
    const first = store.dispatch('sendGPSPacket', '>RPV-early<')
    // `answerFirst` is assigned when the fake receives the first post. Waiting for it also makes
    // sure that post was built before the second report joined the buffer.
    await vi.waitFor(() => expect(answerFirst).toBeTypeOf('function'))
    // A later pass whose post fails while the first is still out.
    await store.dispatch('sendGPSPacket', '>RPV-late<').catch(() => undefined)
    answerFirst({ body: { success: 1 } })
    await first

    // The first post carried '>RPV-early<' alone, so its success may take that one only. Emptying
    // the whole buffer would lose '>RPV-late<', which no accepted post contained.
    expect(contents(store.state.gps_packets)).toEqual(['>RPV-late<'])
  })
})

describe('the report buffer', () => {
  // On the mutation itself, over a plain state record: the store's development check walks the whole
  // state after every commit, which would make a day of reports slow to fill.
  it('holds a day of reports and drops the oldest first beyond that, saying so', () => {
    const { deps } = createTestStore()
    const state = initialState(null)
    // Fills the buffer exactly to its limit with r1, r2 and so on. Reaching the limit is not yet
    // an overflow, so no line is logged.
    for (let i = 1; i <= GPS_PACKETS_LIMIT; i++) mutations.ADD_GPS_PACKET(state, { content: `r${i}` }, deps)
    expect(state.gps_packets).toHaveLength(GPS_PACKETS_LIMIT)
    expect(lines).toEqual([])

    // One more than the limit: r1 goes, r2 becomes the oldest, and the length stays the same.
    mutations.ADD_GPS_PACKET(state, { content: 'newest' }, deps)
    expect(state.gps_packets).toHaveLength(GPS_PACKETS_LIMIT)
    expect(state.gps_packets[0].content).toBe('r2')
    expect(state.gps_packets.at(-1)?.content).toBe('newest')
    expect(lines).toEqual(['Position buffer full: the oldest report was dropped'])
  })

  it('lets go of the accepted reports only, or of all when none are named', () => {
    const { store } = createTestStore()
    for (const content of ['a', 'b', 'c']) store.commit('ADD_GPS_PACKET', { content })
    // The slice hands over the buffer's own packet objects in a new array, the same way
    // sendGPSPacket passes the reports it carried.
    store.commit('REMOVE_GPS_PACKETS', store.state.gps_packets.slice(0, 2))
    expect(contents(store.state.gps_packets)).toEqual(['c'])
    // Without a payload the mutation clears everything, so a caller that means particular reports
    // has to name them.
    store.commit('REMOVE_GPS_PACKETS')
    expect(store.state.gps_packets).toEqual([])
  })
})
