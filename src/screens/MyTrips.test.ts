import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { captureLog } from '../log-capture'
import { createTestServices, mountWithServices, settle } from '../kit/testing'
import { asList, asRecord } from '../values'
import MyTrips from './MyTrips.vue'

const assignedLate = {
  leg_id: 11,
  trip_number: 'T-11',
  patient_name: 'Ab Ef',
  pickup_time: '2024-03-05 12:30:00',
  last_status_id: 3,
  timestamps: { 2: '2024-03-05 12:00:00' },
  pu_address1: '1 Main St',
  pu_city: 'Springfield',
  do_address1: '9 Elm Rd',
  do_city: 'Shelby',
}
const assignedEarly = { leg_id: 12, trip_number: 'T-12', patient_name: 'Xy', pickup_time: '2024-03-05 09:05:00', last_status_id: 7, timestamps: {} }
const cleared = { leg_id: 13, trip_number: 'T-13', patient_name: 'Cleo Dee', pickup_time: '2024-03-05 08:00:00', last_status_id: 6, timestamps: { 7: 'x' } }
const canceled = { leg_id: 14, trip_number: 'T-14', patient_name: 'Can Sel', pickup_time: '2024-03-05 07:00:00', last_status_id: '-7', timestamps: { 7: 'x' } }

async function openTrips(options: { config?: Record<string, unknown>; rows?: unknown[]; fail?: boolean } = {}) {
  const services = createTestServices()
  services.store.commit('UPDATE_USER', { first_name: 'Ana' })
  services.store.commit('UPDATE_CONFIG', options.config ?? {})
  let rows = options.rows ?? [assignedLate, assignedEarly, cleared, canceled]
  if (options.fail) services.testStore.http.fail()
  else services.testStore.http.respond((request) => (request.url.includes('current_calls') ? { body: { rows } } : {}))
  const mounted = await mountWithServices(MyTrips, { services, at: '/trips' })
  await settle()
  return { ...mounted, setRows: (next: unknown[]) => void (rows = next) }
}

function tabTitles(wrapper: VueWrapper): string[] {
  return wrapper.findAll('[role="tab"]').map((tab) => tab.text())
}

/** The panel shown (a panel built before stays in the page, hidden). */
const SHOWN_PANEL = '[role="tabpanel"]:not([hidden])'

/** Shows the tab with the title (the screen builds a tab's panel when it is first shown). */
async function showTab(wrapper: VueWrapper, title: string): Promise<void> {
  const tab = wrapper.findAll('[role="tab"]').find((candidate) => candidate.text() === title)
  if (!tab) throw new Error(`No tab "${title}"`)
  await tab.trigger('click')
}

/** The text of each tab's panel, shown one after the other. */
async function panelTexts(wrapper: VueWrapper): Promise<string[]> {
  const texts: string[] = []
  for (const tab of wrapper.findAll('[role="tab"]')) {
    await tab.trigger('click')
    texts.push(wrapper.get(SHOWN_PANEL).text())
  }
  return texts
}

async function tripNumbers(wrapper: VueWrapper, title = 'Assigned Trips'): Promise<string[]> {
  await showTab(wrapper, title)
  return wrapper.get(SHOWN_PANEL).findAll('.orvo-trip-number').map((cell) => cell.text())
}

describe('MyTrips tabs', () => {
  it.each([
    [{}, ['Assigned Trips']],
    [{ show_cleared: '1' }, ['Assigned Trips', 'Cleared Trips']],
    [{ show_cancelled: 1 }, ['Assigned Trips', 'Canceled Trips']],
    [{ show_cleared: 1, show_cancelled: '1' }, ['Assigned Trips', 'Cleared Trips', 'Canceled Trips']],
    [{ show_cleared: 0, show_cancelled: 'yes' }, ['Assigned Trips']],
  ])('with configuration %j shows %j', async (config, titles) => {
    const { wrapper } = await openTrips({ config })
    expect(tabTitles(wrapper)).toEqual(titles)
  })

  it('lists each leg under its tab, earliest pickup first, building a tab when it is first shown and keeping it', async () => {
    const { wrapper } = await openTrips({ config: { show_cleared: 1, show_cancelled: 1 } })
    expect(wrapper.findAll('[role="tabpanel"]')).toHaveLength(1)
    expect(await tripNumbers(wrapper)).toEqual(['T-12', 'T-11'])
    expect(await tripNumbers(wrapper, 'Cleared Trips')).toEqual(['T-13'])
    expect(wrapper.findAll('[role="tabpanel"]')).toHaveLength(2)
    expect(wrapper.get('[role="tabpanel"][hidden]').text()).toContain('T-12')
    expect(await tripNumbers(wrapper, 'Canceled Trips')).toEqual(['T-14'])
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'false', 'true'])
    expect(wrapper.get(SHOWN_PANEL).attributes('aria-labelledby')).toBe(tabs[2].attributes('id'))
    expect(tabs.map((tab) => tab.attributes('aria-controls'))).toEqual(wrapper.findAll('[role="tabpanel"]').map((panel) => panel.attributes('id')))
    expect(wrapper.findAll(SHOWN_PANEL)).toHaveLength(1)
  })

  it('moves between the tabs with the arrow keys, Home and End', async () => {
    const { wrapper } = await openTrips({ config: { show_cleared: 1, show_cancelled: 1 } })
    const tabs = () => wrapper.findAll('[role="tab"]')
    const shown = () => tabs().findIndex((tab) => tab.attributes('aria-selected') === 'true')
    await tabs()[0].trigger('keydown', { key: 'ArrowRight' })
    expect(shown()).toBe(1)
    await tabs()[1].trigger('keydown', { key: 'End' })
    expect(shown()).toBe(2)
    await tabs()[2].trigger('keydown', { key: 'ArrowRight' })
    expect(shown()).toBe(0)
    await tabs()[0].trigger('keydown', { key: 'ArrowLeft' })
    expect(shown()).toBe(2)
    await tabs()[2].trigger('keydown', { key: 'Home' })
    expect(shown()).toBe(0)
    expect(tabs().map((tab) => tab.attributes('tabindex'))).toEqual(['0', '-1', '-1'])
  })

  it('shows cleared and cancelled legs nowhere when their tabs are off', async () => {
    const { wrapper } = await openTrips()
    expect(wrapper.text()).not.toContain('T-13')
    expect(wrapper.text()).not.toContain('T-14')
  })

  it('shows an entry with its date, time, initials and address lines', async () => {
    const { wrapper } = await openTrips()
    const entries = wrapper.findAll('button.orvo-trip-entry')
    expect(entries.map((entry) => entry.find('.orvo-trip-time').text())).toEqual(['09:05 AM', '12:30 PM'])
    const late = entries[1]
    expect(late.find('.orvo-trip-date').text()).toBe('5-3')
    expect(late.find('.orvo-trip-patient').text()).toBe('A. E.')
    expect(late.findAll('.orvo-trip-line').map((line) => line.element.textContent)).toEqual([
      'P/U: 1 Main St, Springfield ',
      'D/O: 9 Elm Rd, Shelby',
    ])
    expect(entries[0].find('.orvo-trip-patient').text()).toBe('X. X.')
  })

  it('shows the full name when the agency allows it', async () => {
    const { wrapper } = await openTrips({ config: { show_patient_name: '1' } })
    expect(wrapper.findAll('.orvo-trip-patient').map((cell) => cell.text())).toEqual(['Xy', 'Ab Ef'])
  })
})

describe('MyTrips while loading and after a failure', () => {
  it('says it is loading until the answer, and the empty line only after an answer without rows', async () => {
    const services = createTestServices()
    services.store.commit('UPDATE_USER', { first_name: 'Ana' })
    services.store.commit('UPDATE_CONFIG', { show_cleared: 1 })
    let answer: (outcome: { body: unknown }) => void = () => undefined
    services.testStore.http.respond(() => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await mountWithServices(MyTrips, { services, at: '/trips' })
    await settle()
    expect(await panelTexts(wrapper)).toEqual(['Loading trips…', 'Loading trips…'])
    expect(wrapper.get('[role="status"]').text()).toBe('Loading trips…')
    expect(wrapper.text()).not.toContain('You have no')
    answer({ body: { rows: [] } })
    await settle()
    expect(await panelTexts(wrapper)).toEqual(['You have no assigned trips.', 'You have no cleared trips.'])
  })

  it('tells a failed fetch with a retry, also with older trips stored, and lists the trips once the retry is answered', async () => {
    const services = createTestServices()
    services.store.commit('UPDATE_USER', { first_name: 'Ana' })
    services.store.commit('UPDATE_CONFIG', { show_cleared: 1, show_cancelled: 1 })
    services.store.commit('UPDATE_CURRENT_CALLS', { rows: [assignedLate, cleared, canceled] })
    services.testStore.http.fail()
    const logged = captureLog()
    const { wrapper } = await mountWithServices(MyTrips, { services, at: '/trips' })
    await settle()
    const failure = wrapper.get('[role="alert"]')
    expect(failure.text()).toContain('The trips could not be loaded.')
    expect(logged.at(-1)).toMatch(/^error: getCurrentCallsRequest failed: .*: no answer$/)
    expect(wrapper.text()).not.toContain('T-11')
    expect(wrapper.text()).not.toContain('You have no')

    services.testStore.http.respond((request) => (request.url.includes('current_calls') ? { body: { rows: [assignedLate, cleared] } } : {}))
    await failure.get('button').trigger('click')
    expect(wrapper.get('[role="status"]').text()).toBe('Loading trips…')
    await settle()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(await tripNumbers(wrapper)).toEqual(['T-11'])
    expect(await tripNumbers(wrapper, 'Cleared Trips')).toEqual(['T-13'])
    expect(await panelTexts(wrapper)).toContain('You have no canceled trips.')
  })
})

describe('MyTrips with a long list', () => {
  /** Assigned legs T-000… in pickup order, handed over in reverse. */
  const legs = (count: number, from = 0) =>
    Array.from({ length: count }, (_, index) => {
      const at = from + index
      return { leg_id: 1000 + at, trip_number: `T-${String(at).padStart(3, '0')}`, pickup_time: `2024-03-05 ${String(6 + Math.floor(at / 60)).padStart(2, '0')}:${String(at % 60).padStart(2, '0')}:00`, timestamps: {} }
    }).reverse()
  const expected = (count: number) => Array.from({ length: count }, (_, at) => `T-${String(at).padStart(3, '0')}`)

  /** Runs the work queued for after a paint, as the frames after the first would. */
  async function nextFrames(services: ReturnType<typeof createTestServices>): Promise<void> {
    while (services.platform.afterPaint.length > 0) {
      services.platform.afterPaint.shift()?.()
      await settle()
    }
  }

  it('draws its first entries at once and the others after the first frame, every entry in its order', async () => {
    const { wrapper, services } = await openTrips({ rows: legs(250) })
    const first = await tripNumbers(wrapper)
    expect(first.length).toBeGreaterThan(0)
    expect(first.length).toBeLessThan(250)
    expect(first).toEqual(expected(first.length))
    await nextFrames(services)
    expect(await tripNumbers(wrapper)).toEqual(expected(250))
  })

  it('draws rows arriving later as well', async () => {
    const { wrapper, services } = await openTrips({ rows: legs(30) })
    await nextFrames(services)
    expect(await tripNumbers(wrapper)).toEqual(expected(30))
    services.store.commit('UPDATE_CURRENT_CALLS', { rows: [...legs(30), ...legs(270, 30)] })
    await settle()
    await nextFrames(services)
    expect(await tripNumbers(wrapper)).toEqual(expected(300))
  })
})

describe('MyTrips counts', () => {

  it('keeps the counts of the opening: rows arriving later show in a counted tab, not in an empty one', async () => {
    const { wrapper, services } = await openTrips({ config: { show_cleared: 1 }, rows: [assignedLate] })
    expect((await panelTexts(wrapper))[1]).toBe('You have no cleared trips.')
    services.store.commit('UPDATE_CURRENT_CALLS', { rows: [assignedLate, { ...assignedEarly, trip_number: 'T-NEW' }, cleared] })
    await settle()
    expect(await tripNumbers(wrapper)).toEqual(['T-NEW', 'T-11'])
    expect((await panelTexts(wrapper))[1]).toBe('You have no cleared trips.')
  })

  it('counts anew at the next opening', async () => {
    const first = await openTrips({ config: { show_cleared: 1 }, rows: [assignedLate] })
    first.setRows([assignedLate, cleared])
    first.wrapper.unmount()
    const { wrapper } = await mountWithServices(MyTrips, { services: first.services, at: '/trips' })
    await settle()
    expect(await tripNumbers(wrapper, 'Cleared Trips')).toEqual(['T-13'])
  })
})

describe('MyTrips picking', () => {
  it('selects a copy of the assigned row and opens the details', async () => {
    const { wrapper, services, router } = await openTrips()
    await wrapper.findAll('button.orvo-trip-entry')[1].trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('trip_details')
    expect(services.store.state.selected_trip).toEqual(assignedLate)

    // A later refresh of the list leaves the selected trip as it was.
    services.store.commit('UPDATE_CURRENT_CALLS', { rows: [{ ...assignedLate, trip_number: 'T-11b', timestamps: { 2: 'x', 3: 'y' } }] })
    expect(services.store.state.selected_trip).toEqual(assignedLate)
  })

  it('gives the selected trip nothing it shares with the stored rows', async () => {
    const { wrapper, services } = await openTrips()
    await wrapper.findAll('button.orvo-trip-entry')[1].trigger('click')
    await settle()
    const storedRow = asList(services.store.state.trips.rows)
      .map(asRecord)
      .find((row) => row.leg_id === 11)
    expect(services.store.state.selected_trip.timestamps).toEqual(storedRow?.timestamps)
    expect(services.store.state.selected_trip.timestamps).not.toBe(storedRow?.timestamps)
  })

  it('offers only assigned entries as buttons; the other tabs are for reading', async () => {
    const { wrapper, services } = await openTrips({ config: { show_cleared: 1, show_cancelled: 1 } })
    expect(wrapper.get(SHOWN_PANEL).findAll('button.orvo-trip-entry')).toHaveLength(2)
    await showTab(wrapper, 'Cleared Trips')
    expect(wrapper.get(SHOWN_PANEL).findAll('button')).toHaveLength(0)
    await wrapper.get(`${SHOWN_PANEL} .orvo-trip-entry`).trigger('click')
    await settle()
    expect(services.testStore.calls.dispatches).not.toContain('setCurrentTrip')
  })
})
