import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from '../kit/event-bus'
import { createTestStore, flushPromises } from '../store/testing'
import { LiveTimers, lowestLegId } from './live-timers'

function setup() {
  const test = createTestStore()
  const bus = new EventBus()
  const announced: unknown[] = []
  bus.on('leg_id', (legId) => announced.push(legId))
  const sent: string[] = []
  const messenger = { send: vi.fn((text: string) => void sent.push(text)) }
  const timers = new LiveTimers({ store: test.store, bus, messenger })
  return { ...test, bus, announced, sent, messenger, timers }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-03-05T10:00:00Z'))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('LiveTimers.boot', () => {
  it('keeps alive every 5 s and announces every 15 s, the first runs one period after boot', () => {
    const { store, timers, sent, announced } = setup()
    store.commit('ADD_NOTIFICATION', { leg_id: 31, diff: { trip_number: 'T31' } })
    timers.boot()
    expect(sent).toEqual([])
    vi.advanceTimersByTime(4999)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual(['keepalive'])
    expect(store.state.socket.ksent).toBe(Date.now())
    vi.advanceTimersByTime(9999)
    expect(sent).toHaveLength(2)
    expect(announced).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toHaveLength(3)
    expect(announced).toEqual(['31'])
    vi.advanceTimersByTime(15000)
    expect(sent).toHaveLength(6)
    expect(announced).toEqual(['31', '31'])
  })

  it('never doubles the timers: booting again, also after a sign-out and a new sign-in', async () => {
    const { store, timers, sent, announced } = setup()
    store.commit('UPDATE_USER', { first_name: 'A' })
    timers.boot()
    timers.boot()
    vi.advanceTimersByTime(15000)
    expect(sent).toHaveLength(3)

    store.commit('RESET')
    vi.advanceTimersByTime(15000)
    // Signed out: the keep-alive still runs into the closed channel, there is nothing to announce.
    expect(sent).toHaveLength(6)
    expect(announced).toEqual([])

    store.commit('UPDATE_USER', { first_name: 'A' })
    store.commit('ADD_NOTIFICATION', { leg_id: 8, diff: {} })
    timers.boot()
    await flushPromises()
    sent.length = 0
    vi.advanceTimersByTime(15000)
    expect(sent).toEqual(['keepalive', 'keepalive', 'keepalive'])
    expect(announced).toEqual(['8'])
  })

  it('uses the given interval function', () => {
    const test = createTestStore()
    const every = vi.fn()
    new LiveTimers({ store: test.store, bus: new EventBus(), messenger: { send: vi.fn() }, setInterval: every }).boot()
    expect(every.mock.calls.map((call) => call[1])).toEqual([15000, 5000])
  })
})

describe('LiveTimers.notify', () => {
  it('names the lowest leg id compared as numbers', () => {
    const { store, timers, announced } = setup()
    store.commit('ADD_NOTIFICATION', { leg_id: 120, diff: {} })
    store.commit('ADD_NOTIFICATION', { leg_id: '95', diff: {} })
    timers.notify()
    expect(announced).toEqual(['95'])
  })

  it('does nothing without notices', () => {
    const { timers, announced } = setup()
    timers.notify()
    expect(announced).toEqual([])
  })

  it.each([
    [{ 120: {}, 95: {}, 1000: {} }, '95'],
    [{ '007': {}, 10: {} }, '7'],
    [{ abc: {}, 3: {} }, '3'],
    [{ abc: {} }, undefined],
  ])('the lowest of %j is %j', (notifications, expected) => {
    expect(lowestLegId(notifications)).toBe(expected)
  })
})

describe('LiveTimers.keepalive', () => {
  it('with the initial times never marks the channel down', () => {
    const { store, timers, calls } = setup()
    store.commit('SOCKET_MANOPEN')
    timers.keepalive()
    expect(calls.dispatches).not.toContain('closeSocket')
    expect(store.state.socket.connected).toBe(true)
  })

  it('marks a connected channel down before sending again when the last keep-alive got no answer', () => {
    const { store, timers, calls, messenger } = setup()
    store.commit('SOCKET_MANOPEN')
    timers.keepalive()
    vi.advanceTimersByTime(5000)
    const ksentBefore = store.state.socket.ksent
    messenger.send.mockImplementationOnce(() => {
      // The channel is already marked down and the time not yet recorded when the text goes out.
      expect(store.state.socket.connected).toBe(false)
      expect(store.state.socket.ksent).toBe(ksentBefore)
    })
    timers.keepalive()
    expect(calls.dispatches.filter((name) => name === 'closeSocket')).toHaveLength(1)
    expect(store.state.socket.connected).toBe(false)
    expect(messenger.send).toHaveBeenCalledTimes(2)
    expect(store.state.socket.ksent).toBe(Date.now())
  })

  it('leaves a connected channel up when the answer came in time', () => {
    const { store, timers, calls } = setup()
    store.commit('SOCKET_MANOPEN')
    timers.keepalive()
    vi.advanceTimersByTime(2000)
    store.commit('UPDATE_KRECEIVED')
    vi.advanceTimersByTime(3000)
    timers.keepalive()
    expect(calls.dispatches).not.toContain('closeSocket')
    expect(store.state.socket.connected).toBe(true)
  })

  it('does not mark down a channel that is not connected, but still sends and records the time', () => {
    const { store, timers, calls, sent } = setup()
    timers.keepalive()
    vi.advanceTimersByTime(5000)
    timers.keepalive()
    expect(calls.dispatches).not.toContain('closeSocket')
    expect(sent).toEqual(['keepalive', 'keepalive'])
    expect(store.state.socket.ksent).toBe(Date.now())
  })
})
