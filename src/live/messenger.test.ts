/*
 * Runs the real `Messenger` over fake sockets, bound to a test store whose HTTP requests a small
 * in-test server answers. A test opens the channel, feeds it text frames or closes it, and
 * advances the fake clock to reach the next connection attempt. The effects are then read from the
 * bus events, the store's recorded commits and dispatches, the requests sent, the platform calls
 * and the captured log. Because frames start chains of requests, promises have to be flushed
 * before the final state is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../log'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { EventBus } from '../kit/event-bus'
import { HEADER_GREEN, HEADER_RED } from '../store/mutations'
import { createTestStore, flushPromises, type FakeOutcome, type RecordedRequest } from '../store/testing'
import { BACKGROUND_NOTICE, Messenger } from './messenger'
import type { StatusQueue } from '../status-queue'

const ENDPOINT = 'wss://push.test:50507'

let logged: string[]
let restoreLog: () => void
beforeEach(() => {
  vi.useFakeTimers()
  logged = []
  // Both log levels go into one list, so the tests find a line by its text and not by its level.
  restoreLog = setLogSink({ info: (line) => logged.push(line), error: (line) => logged.push(line) })
})
afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

/**
 * One leg id is a number and the other is text, so lookups have to work with both forms. The rows
 * are shared by the tests, so they are copied before a store or server gets them.
 */
const ROW_482 = { leg_id: 482, trip_number: 'T-482', dispatch_notes: 'A', last_status_id: 1 }
const ROW_95 = { leg_id: '95', trip_number: 'T-95', dispatch_notes: 'B', last_status_id: 3 }

interface Server {
  /** Rows the grid answers with. */
  rows: Record<string, unknown>[]
  /** Single-leg answers by the `leg_id` asked for; any other leg answers as for another unit. */
  legs: Record<string, Record<string, unknown>>
}

/**
 * A request with `leg_id` in its query gets that leg's record; one without it gets the whole grid.
 * For an unknown leg the answer has `rows` and no `leg_id`, which the messenger takes as a leg
 * that is not this unit's.
 */
function answer(server: Server, request: RecordedRequest): FakeOutcome {
  const query = new URL(request.url).searchParams
  const legId = query.get('leg_id')
  if (legId !== null) return { body: server.legs[legId] ?? { page: 1, rows: [], msg: 'not your unit' } }
  return { body: { rows: server.rows, userdata: { unit_id: 17 } } }
}

/** The real live channel over a fake socket, bound to a test store holding unit 17's trips. */
function setup(options: { offline?: Record<string, unknown>[] } = {}) {
  const platform: FakePlatform = createFakePlatform()
  const bus = new EventBus()
  const events: string[] = []
  // The leg id is recorded as emitted, so trailing characters show up: "cancel=95x" gives "cancel
  // 95x".
  for (const name of ['unassign', 'cancel', 'leg_id'] as const) bus.on(name, (legId) => events.push(`${name} ${String(legId)}`))
  const messenger = new Messenger({ platform, url: ENDPOINT, bus })
  // Store and messenger need each other: the messenger is built first and handed to the store,
  // then bound to it.
  const test = createTestStore({ messenger })
  // Never settles: the hand-over must not wait for it.
  const queue: Pick<StatusQueue, 'replayAll'> = { replayAll: vi.fn(() => new Promise<number>(() => undefined)) }
  messenger.bind(test.store, queue)
  const server: Server = { rows: [structuredClone(ROW_482), structuredClone(ROW_95)], legs: {} }
  // The server object is read at each request, so a test can change `rows` or `legs` after `setup`
  // and the next answer follows.
  test.http.respond((request) => answer(server, request))
  test.store.commit('UPDATE_USER', { first_name: 'Ana' })
  // Stored rows and server rows start out equal but as separate copies, so a comparison finds no
  // change until a test alters the server's side. The unit id 17 stored here is what the channel
  // sends on opening.
  test.store.commit('UPDATE_CURRENT_CALLS', { rows: [structuredClone(ROW_482), structuredClone(ROW_95)], userdata: { unit_id: 17 } })
  for (const record of options.offline ?? []) test.store.commit('ADD_OFFLINE', record)
  // Drops the commits that seeded the store, so the records start with what the test itself
  // causes.
  test.calls.sequence.length = 0
  test.calls.dispatches.length = 0
  return { ...test, platform, bus, events, messenger, queue, server }
}

type Setup = ReturnType<typeof setup>

/**
 * The fake socket opens when told to, so `connect` alone leaves it connecting.
 */
async function openChannel(t: Setup) {
  t.messenger.connect()
  t.platform.lastSocket().fireOpen()
  await flushPromises()
}

/** The grid and single-leg requests sent, as "grid" and "leg L", oldest first. */
function requestsSent(t: Setup): string[] {
  return t.http.requests.map((request) => {
    const legId = new URL(request.url).searchParams.get('leg_id')
    return legId === null ? 'grid' : `leg ${legId}`
  })
}

describe('opening the channel', () => {
  it('sends the unit id first, turns the header green and marks the channel up, again after a reconnection', async () => {
    const t = setup()
    await openChannel(t)
    expect(t.platform.sockets.map((socket) => socket.url)).toEqual([ENDPOINT])
    expect(t.platform.lastSocket().sent).toEqual(['unit_id=17'])
    expect(t.store.state.socket.connected).toBe(true)
    expect(t.deps.setHeaderColour.mock.calls.at(-1)).toEqual([HEADER_GREEN])

    t.platform.lastSocket().fireClose()
    expect(t.store.state.socket.connected).toBe(false)
    expect(t.deps.setHeaderColour.mock.calls.at(-1)).toEqual([HEADER_RED])
    vi.advanceTimersByTime(5000)
    // Each attempt is preceded by a trip comparison.
    expect(t.calls.dispatches).toContain('getCurrentCallsDiffRequest')
    // No promise has been flushed since the close, so the second socket must already exist here:
    // the attempt does not wait for the answer to its comparison.
    t.platform.lastSocket().fireOpen()
    expect(t.platform.sockets).toHaveLength(2)
    expect(t.platform.lastSocket().sent).toEqual(['unit_id=17'])
    expect(t.deps.setHeaderColour.mock.calls.at(-1)).toEqual([HEADER_GREEN])
  })

  it('hands the failed submissions to the status queue on every open, without waiting, keeping them', async () => {
    const t = setup({ offline: [{ leg_id: 120, last_id: 3 }, { leg_id: '95', last_id: 2 }] })
    await openChannel(t)
    expect(t.queue.replayAll).toHaveBeenCalledTimes(1)
    // The records are keyed by leg id, and JavaScript lists integer keys in ascending order, so 95
    // comes before 120 although it was added second.
    expect(Object.keys(t.store.state.offline)).toEqual(['95', '120'])

    t.platform.lastSocket().fireClose()
    vi.advanceTimersByTime(5000)
    t.platform.lastSocket().fireOpen()
    expect(t.queue.replayAll).toHaveBeenCalledTimes(2)
    // The comparison before the reconnection was answered, so the store sent the records after it
    // too; the fake server answers them with the grid, which accepts no status.
    await flushPromises(50)
    expect(logged.filter((line) => line.includes('did not accept'))).toHaveLength(2)
  })

  it('hands nothing over when no submission failed', async () => {
    const t = setup()
    await openChannel(t)
    expect(t.queue.replayAll).not.toHaveBeenCalled()
  })

  it('stays idle after a sign-out: the close arrives, nothing reconnects', async () => {
    const t = setup()
    await openChannel(t)
    // The reset asks the socket to close, but the close event arrives separately, which is the
    // moment a reconnection would normally be scheduled.
    t.store.commit('RESET')
    expect(t.platform.lastSocket().closeCalls).toBe(1)
    t.platform.lastSocket().fireClose()
    expect(t.deps.setHeaderColour.mock.calls.at(-1)).toEqual([HEADER_RED])
    // Twelve reconnection periods of 5 s pass without a new socket.
    vi.advanceTimersByTime(60_000)
    expect(t.platform.sockets).toHaveLength(1)
    expect(t.calls.dispatches).toEqual([])
    // Being idle is not final: an explicit `connect`, as after a new sign-in, opens a socket
    // again.
    t.messenger.connect()
    expect(t.platform.sockets).toHaveLength(2)
  })
})

describe('handle', () => {
  // Each row gives a title, the frame, the bus events and the store calls in order. The leg id is
  // taken at a fixed offset for the keyword found: "cancel=482" from index 7 gives "482", while
  // "xxcancel=482" gives "l=482", which matches no stored leg.
  it.each([
    ['"still_alive" while up only records the time', 'still_alive', [], ['commit UPDATE_KRECEIVED']],
    ['a text with "still_alive" and "cancel" is a keep-alive answer', 'cancel=482 still_alive', [], ['commit UPDATE_KRECEIVED']],
    ['"hello" is ignored', 'hello', [], []],
    [
      '"unassign=482" adds a typed notice with the leg as text, announces it and refreshes',
      'unassign=482',
      ['unassign 482'],
      ['dispatch unnotify', 'commit ADD_NOTIFICATION_W_TYPE', 'dispatch getCurrentCallsRequest', 'commit UPDATE_CURRENT_CALLS'],
    ],
    [
      '"cancel:95" takes any separator and reads the leg as a number',
      'cancel:95',
      ['cancel 95'],
      ['dispatch unnotify', 'commit ADD_NOTIFICATION_W_TYPE', 'dispatch getCurrentCallsRequest', 'commit UPDATE_CURRENT_CALLS'],
    ],
    ['"unassign=600" for a leg that is not stored does nothing more', 'unassign=600', [], ['dispatch unnotify']],
    ['a keyword not at the start misses the leg id by its offset', 'xxcancel=482', [], ['dispatch unnotify']],
    [
      '"cancel" is tested before "leg_id", the leg id read from character 7 on',
      'leg_id=482 cancel',
      ['cancel 482 cancel'],
      ['dispatch unnotify', 'commit ADD_NOTIFICATION_W_TYPE', 'dispatch getCurrentCallsRequest', 'commit UPDATE_CURRENT_CALLS'],
    ],
  ])('%s', async (_name, text, events, sequence) => {
    const t = setup()
    await openChannel(t)
    t.calls.sequence.length = 0
    t.platform.lastSocket().fireMessage(text)
    await flushPromises(30)
    expect(t.events).toEqual(events)
    // The commit that records the incoming frame is left out, so that an ignored text such as
    // "hello" can expect an empty list.
    expect(t.calls.sequence.filter((line) => line !== 'commit SOCKET_ONMESSAGE')).toEqual(sequence)
  })

  // The event carries the raw text after the separator, while the notice is stored under the
  // integer read from it. The type of that id differs by keyword: text for "unassign", a number
  // for "cancel".
  it.each([
    ['unassign=482 ', 'unassign', '482 ', '482'],
    ['cancel=95x', 'cancel', '95x', 95],
  ] as const)('%j emits the leg id as received and stores the notice under it read as an integer', async (text, type, emitted, noticeLegId) => {
    const t = setup()
    await openChannel(t)
    t.platform.lastSocket().fireMessage(text)
    await flushPromises()
    expect(t.events).toEqual([`${type} ${emitted}`])
    expect(t.store.getNotification(noticeLegId)?.leg_id).toBe(noticeLegId)
  })

  it('"still_alive" while marked down marks the channel up, turns the header green and compares the trips', async () => {
    const t = setup()
    await openChannel(t)
    // Marks the channel down in the store while the fake socket stays usable, so the late answer
    // below can still arrive on it.
    await t.store.dispatch('closeSocket')
    expect(t.deps.setHeaderColour.mock.calls.at(-1)).toEqual([HEADER_RED])
    t.calls.dispatches.length = 0
    t.platform.lastSocket().fireMessage('still_alive')
    expect(t.store.state.socket.connected).toBe(true)
    expect(t.deps.setHeaderColour.mock.calls.at(-1)).toEqual([HEADER_GREEN])
    // Checked before any promise is flushed, so the list holds what the frame started directly.
    expect(t.calls.dispatches).toEqual(['getCurrentCallsDiffRequest'])
  })

  describe('"leg_id=482"', () => {
    it('compares the trips, fetches the leg, stores its notice, announces it and then refreshes', async () => {
      const t = setup()
      t.server.legs['482'] = { ...ROW_482, dispatch_notes: 'Bring the stair chair.' }
      // The grid carries the new notes as well, so the comparison already sees a difference from
      // the stored "A" before the single leg is fetched.
      t.server.rows = [t.server.legs['482'], structuredClone(ROW_95)]
      await openChannel(t)
      let noticeAtEvent: unknown
      // Looks the notice up while the event is being delivered, which proves it was stored before
      // it was announced.
      t.bus.on('leg_id', () => (noticeAtEvent = t.store.getNotification(482)))
      t.platform.lastSocket().fireMessage('leg_id=482')
      await flushPromises(30)
      expect(requestsSent(t)).toEqual(['grid', 'leg 482', 'grid'])
      expect(t.events).toEqual(['leg_id 482'])
      // The notice keeps the value that was replaced, "A", and not the new text.
      expect(noticeAtEvent).toEqual({ leg_id: 482, dispatch_notes: 'A', trip_number: 'T-482' })
      expect(t.calls.dispatches.slice(-1)).toEqual(['getCurrentCallsRequest'])
      expect(t.platform.callNames()).not.toContain('notices.schedule')
    })

    // Both conditions must hold. The fetched leg equals the stored row here, so the local notice
    // does not depend on a changed field.
    it.each([
      ['inside the shell in the background', true, true, [BACKGROUND_NOTICE]],
      ['inside the shell in the foreground', true, false, []],
      ['outside the shell', false, true, []],
    ])('raises a local notice %s: %j', async (_name, inside, background, notices) => {
      const t = setup()
      t.server.legs['482'] = { ...ROW_482 }
      await openChannel(t)
      t.platform.setInsideShell(inside)
      t.platform.setBackgroundActive(background)
      t.platform.lastSocket().fireMessage('leg_id=482')
      await flushPromises(30)
      expect(t.platform.calls.filter((call) => call.name === 'notices.schedule').map((call) => call.args[0])).toEqual(notices)
    })

    it('raises the local notice for an unassigned or cancelled leg too', async () => {
      const t = setup()
      await openChannel(t)
      // The fake platform counts as inside the shell unless told otherwise, so setting the
      // background state is enough.
      t.platform.setBackgroundActive(true)
      t.platform.lastSocket().fireMessage('cancel=482')
      await flushPromises()
      expect(t.platform.callNames()).toContain('notices.schedule')
    })

    it('does nothing but compare for a leg of another unit', async () => {
      const t = setup()
      await openChannel(t)
      t.platform.setBackgroundActive(true)
      t.platform.lastSocket().fireMessage('leg_id=777')
      await flushPromises(30)
      // The first request is the comparison and the second the single leg; with no change found
      // and no notice added, no refresh follows.
      expect(requestsSent(t)).toEqual(['grid', 'leg 777'])
      expect(t.events).toEqual([])
      expect(t.store.state.notifications).toEqual({})
      expect(t.platform.callNames()).not.toContain('notices.schedule')
    })

    it('still refreshes when the comparison found changes but the leg is of another unit', async () => {
      const t = setup()
      // The difference is in leg 482, not in the leg the frame names, so the final refresh can
      // come from the comparison alone.
      t.server.rows = [{ ...ROW_482, dispatch_notes: 'changed' }, structuredClone(ROW_95)]
      await openChannel(t)
      t.platform.lastSocket().fireMessage('leg_id=777')
      await flushPromises(30)
      expect(requestsSent(t)).toEqual(['grid', 'leg 777', 'grid'])
      expect(t.store.state.trips.rows).toEqual(t.server.rows)
    })

    // The presence of `rows` decides, even though the record has the right `leg_id`: it is treated
    // like the answer for a leg of another unit, and no refresh follows.
    it('a fetched record holding "rows" is not announced', async () => {
      const t = setup()
      t.server.legs['482'] = { ...ROW_482, rows: [] }
      await openChannel(t)
      t.platform.lastSocket().fireMessage('leg_id=482')
      await flushPromises(30)
      expect(t.events).toEqual([])
      expect(requestsSent(t)).toEqual(['grid', 'leg 482'])
    })
  })
})

describe('comparisons while the messenger is down', () => {
  it('refresh the stored trips after adding a notice, so a dismissed notice does not come back at the next attempt', async () => {
    const t = setup()
    await openChannel(t)
    // Dispatch changed a leg while the messenger could not tell the unit.
    t.server.rows = [{ ...ROW_482, pickup_date: '2024-03-05', dispatch_notes: 'changed' }, structuredClone(ROW_95)]
    t.platform.lastSocket().fireClose()
    vi.advanceTimersByTime(5000)
    await flushPromises(30)
    expect(t.store.getNotification(482)).toEqual({ leg_id: 482, dispatch_notes: 'A', trip_number: 'T-482' })
    // The first request is the comparison made before the attempt, the second the refresh that
    // follows the added notice.
    expect(requestsSent(t)).toEqual(['grid', 'grid'])

    // From here on stored and server rows agree. Had the refresh been left out, the next
    // comparison would again find "A" against "changed" and bring the notice back.
    await t.store.dispatch('removeNotification', 482)
    // The new sockets are closed without having opened, so this also covers a messenger that stays
    // unreachable over many attempts.
    for (let attempt = 0; attempt < 12; attempt++) {
      t.platform.lastSocket().fireClose()
      vi.advanceTimersByTime(5000)
      await flushPromises(30)
    }
    expect(t.store.state.notifications).toEqual({})
    // One comparison per attempt and no further refresh: nothing new was found.
    expect(requestsSent(t)).toHaveLength(2 + 12)
  })
})

describe('send', () => {
  it('logs a text sent before the first open once, drops texts on a closed connection silently, logs a failed send', async () => {
    const t = setup()
    // There is no connection yet to send on. The keep-alive timer would repeat this every 5 s, so
    // the second text adds no log line.
    t.messenger.send('keepalive')
    t.messenger.send('keepalive')
    expect(logged.filter((line) => line.includes('until it has opened'))).toHaveLength(1)
    await openChannel(t)
    const socket = t.platform.lastSocket()
    t.messenger.send('keepalive')
    expect(socket.sent).toEqual(['unit_id=17', 'keepalive'])
    socket.fireClose()
    // Empties the log, so that the next expectation covers just the text sent on the closed
    // connection.
    logged.length = 0
    t.messenger.send('keepalive')
    expect(logged).toEqual([])
    vi.advanceTimersByTime(5000)
    // The live connection is still the closed one until the next open; sending on a connecting one fails.
    t.messenger.setLiveConnection(t.platform.lastSocket())
    t.messenger.send('keepalive')
    // The failure ends up in the log and is not thrown to the caller, so `LiveTimers.keepalive`
    // can go on to record its time.
    expect(logged.some((line) => line.startsWith('Sending on the live channel failed'))).toBe(true)
  })
})
