import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureLog } from '../log-capture'
import { createTestServices, mountWithServices, settle, type TestServices } from '../kit/testing'
import Dashboard from './Dashboard.vue'
import { NO_UNIT_MESSAGE } from '../live/dashboard-start'

/** Services whose server answers the trip fetch with `trips()` and every other request with "{}". */
function servicesAnswering(trips: () => unknown, options: { failLogout?: boolean } = {}) {
  const services = createTestServices()
  services.testStore.http.respond((request) => {
    if (request.url.includes('current_calls')) return { body: trips() }
    if (options.failLogout && request.url.includes('System/Account')) return { status: 500 }
    return {}
  })
  return services
}

/** Spies on the three services the start step starts. */
function spyOnStarts(services: TestServices) {
  const connect = vi.spyOn(services.messenger, 'connect')
  const boot = vi.spyOn(services.liveTimers, 'boot')
  const gpsStart = vi.fn()
  services.bus.on('gps_start', gpsStart)
  return {
    connect,
    boot,
    gpsStart,
    counts: () => [connect.mock.calls.length, boot.mock.calls.length, gpsStart.mock.calls.length],
  }
}

function signIn(services: TestServices, user: Record<string, unknown> = { first_name: 'Ana', last_name: 'Ruiz' }) {
  services.store.commit('UPDATE_USER', user)
}

const tripData = (unitId: unknown) => ({ rows: [{ leg_id: 1, last_status_id: 2 }], userdata: { unit_id: unitId, vehicle_taip: 'V1' }, page: 1 })

afterEach(() => {
  vi.useRealTimers()
})

describe('Dashboard texts', () => {
  it.each([
    [[], 'You have 0 trip scheduled on this shift.'],
    [[{ last_status_id: 3 }], 'You have 1 trip scheduled on this shift.'],
    [[{ last_status_id: 3 }, { last_status_id: '1' }, { last_status_id: 7 }, { last_status_id: '-2' }], 'You have 2 trips scheduled on this shift.'],
  ])('with rows %j reads "%s"', async (rows, line) => {
    const services = servicesAnswering(() => ({ rows }))
    signIn(services)
    const { wrapper } = await mountWithServices(Dashboard, { services })
    await settle()
    expect(wrapper.text()).toContain('Welcome, Ana Ruiz!')
    expect(wrapper.text()).toContain(line)
  })

  it.each([
    ['never fetched', undefined, false, 'You are not currently scheduled for a shift. Please log back in once you are on a shift to continue.', undefined],
    ['"null" and null', { current_shift: 'null', next_shift: null }, true, 'You are not currently scheduled for a shift.', undefined],
    ['both shifts', { current_shift: { time: '07:00 - 19:00' }, next_shift: { time: 'Tue 07:00' } }, true, 'Current shift: 07:00 - 19:00', 'Next shift: Tue 07:00'],
    ['a shift without time', { current_shift: {} }, true, 'Current shift:', undefined],
  ])('shift lines: %s', async (_name, punch, fetched, currentLine, nextLine) => {
    const services = servicesAnswering(() => ({}))
    signIn(services)
    if (fetched) services.store.commit('UPDATE_PUNCHEDIN', punch ?? {})
    const { wrapper } = await mountWithServices(Dashboard, { services })
    expect(wrapper.text()).toContain(currentLine)
    if (nextLine === undefined) expect(wrapper.text()).not.toContain('Next shift')
    else expect(wrapper.text()).toContain(nextLine)
  })

  it('follows the store while shown', async () => {
    const services = servicesAnswering(() => ({}))
    signIn(services, { first_name: 'Ana' })
    const { wrapper } = await mountWithServices(Dashboard, { services })
    expect(wrapper.text()).toContain('Welcome, Ana !')
    services.store.commit('UPDATE_USER', { last_name: 'Ruiz' })
    services.store.commit('UPDATE_PUNCHEDIN', { current_shift: { time: 'now' } })
    await settle()
    expect(wrapper.text()).toContain('Welcome, Ana Ruiz!')
    expect(wrapper.text()).toContain('Current shift: now')
  })
})

describe('Dashboard start', () => {
  it('fetches the trips once on opening and starts the services once when the first answer arrives', async () => {
    const services = servicesAnswering(() => tripData(12))
    signIn(services)
    const starts = spyOnStarts(services)
    await mountWithServices(Dashboard, { services })
    await settle()
    expect(services.testStore.http.requests.filter((request) => request.url.includes('current_calls'))).toHaveLength(1)
    expect(starts.counts()).toEqual([1, 1, 1])
    expect(starts.connect.mock.invocationCallOrder[0]).toBeLessThan(starts.boot.mock.invocationCallOrder[0])
    expect(starts.boot.mock.invocationCallOrder[0]).toBeLessThan(starts.gpsStart.mock.invocationCallOrder[0])
  })

  it('does not run again on a refresh with the same members, nor when the crew comes back', async () => {
    const services = servicesAnswering(() => tripData(12))
    signIn(services)
    const starts = spyOnStarts(services)
    const first = await mountWithServices(Dashboard, { services })
    await settle()
    services.store.commit('UPDATE_CURRENT_CALLS', { rows: [], userdata: { unit_id: 13 }, page: 2 })
    await settle()
    expect(starts.counts()).toEqual([1, 1, 1])

    first.wrapper.unmount()
    await mountWithServices(Dashboard, { services })
    await settle()
    expect(starts.counts()).toEqual([1, 1, 1])
  })

  it('does not run at opening when the trip data holds no userdata, and runs once when it arrives', async () => {
    let answer: unknown = { rows: [] }
    const services = servicesAnswering(() => answer)
    signIn(services)
    const starts = spyOnStarts(services)
    await mountWithServices(Dashboard, { services })
    await settle()
    expect(starts.counts()).toEqual([0, 0, 0])
    answer = tripData(5)
    await services.store.dispatch('getCurrentCallsRequest')
    await settle()
    expect(starts.counts()).toEqual([1, 1, 1])
  })

  it('runs once at opening when the trip data of this sign-in arrived while another screen was shown', async () => {
    const services = servicesAnswering(() => tripData(12))
    signIn(services)
    const starts = spyOnStarts(services)
    await services.store.dispatch('getCurrentCallsRequest')
    await mountWithServices(Dashboard, { services })
    expect(starts.counts()).toEqual([1, 1, 1])
    await settle()
    expect(starts.counts()).toEqual([1, 1, 1])
  })

  it('after a sign-out and a new sign-in connects again but never doubles the timers', async () => {
    vi.useFakeTimers()
    const logged = captureLog()
    const services = servicesAnswering(() => tripData(12))
    const sent = vi.spyOn(services.messenger, 'send')
    signIn(services)
    const starts = spyOnStarts(services)
    await mountWithServices(Dashboard, { services })
    await settle()
    services.store.commit('RESET')
    await settle()
    expect(starts.counts()).toEqual([1, 1, 1])

    signIn(services)
    await services.store.dispatch('getCurrentCallsRequest')
    await settle()
    expect(starts.counts()).toEqual([2, 2, 2])
    sent.mockClear()
    vi.advanceTimersByTime(5000)
    expect(sent.mock.calls).toEqual([['keepalive']])
    // The fake socket never opens, so the keep-alive stays on the device.
    expect(logged).toEqual(['info: Nothing is sent on the live channel until it has opened'])
  })

  it.each([[0], ['0'], ['00']])('a unit id of %j tells the crew, signs out and goes to the sign-in screen', async (unitId) => {
    const services = servicesAnswering(() => tripData(unitId))
    signIn(services)
    const starts = spyOnStarts(services)
    const { router } = await mountWithServices(Dashboard, { services })
    await settle()
    expect(services.alerts.queue.map((alert) => alert.text)).toEqual([NO_UNIT_MESSAGE])
    // Nothing happens before the crew closes the message.
    expect(services.testStore.calls.dispatches).not.toContain('logout')
    services.alerts.queue[0].close()
    await settle()
    expect(services.testStore.calls.dispatches).toContain('logout')
    expect(services.store.isLoggedIn).toBe(false)
    expect(router.currentRoute.value.name).toBe('login')
    expect(starts.counts()).toEqual([0, 0, 0])
  })

  it('stays on the dashboard, signed in and with nothing started, when that sign-out fails', async () => {
    const logged = captureLog()
    const services = servicesAnswering(() => tripData(0), { failLogout: true })
    signIn(services)
    const starts = spyOnStarts(services)
    const { router } = await mountWithServices(Dashboard, { services })
    await settle()
    services.alerts.queue[0].close()
    await settle()
    expect(services.store.isLoggedIn).toBe(true)
    expect(router.currentRoute.value.name).toBe('dashboard')
    expect(starts.counts()).toEqual([0, 0, 0])
    expect(logged.at(-1)).toBe('error: Signing out a crew on no unit failed')
  })

  it.each([[12], ['12'], [null], [''], [undefined], ['abc']])('a unit id of %j starts the services', async (unitId) => {
    const services = servicesAnswering(() => tripData(unitId))
    signIn(services)
    const starts = spyOnStarts(services)
    await mountWithServices(Dashboard, { services })
    await settle()
    expect(starts.counts()).toEqual([1, 1, 1])
    expect(services.alerts.queue).toHaveLength(0)
  })

  it('starts nothing when the fetch fails', async () => {
    const logged = captureLog()
    const services = createTestServices()
    services.testStore.http.fail()
    signIn(services)
    const starts = spyOnStarts(services)
    const { wrapper } = await mountWithServices(Dashboard, { services })
    await settle()
    expect(starts.counts()).toEqual([0, 0, 0])
    expect(wrapper.text()).toContain('You have 0 trip scheduled on this shift.')
    // The failure reaches the log only: the screen shows nothing of it.
    expect(logged.at(-1)).toBe('info: The dashboard could not fetch the trips')
  })

  it('stops watching when left', async () => {
    const services = servicesAnswering(() => ({}))
    signIn(services)
    const starts = spyOnStarts(services)
    const { wrapper } = await mountWithServices(Dashboard, { services })
    await settle()
    wrapper.unmount()
    services.store.commit('UPDATE_CURRENT_CALLS', tripData(12))
    await settle()
    expect(starts.counts()).toEqual([0, 0, 0])
  })
})
