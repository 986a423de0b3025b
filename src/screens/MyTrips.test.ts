import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { captureLog } from '../log-capture'
import { createTestServices, mountWithServices, settle } from '../shell/testing'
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

function panelTexts(wrapper: VueWrapper): string[] {
  return wrapper.findAll('[role="tabpanel"]').map((panel) => panel.text())
}

function tripNumbers(wrapper: VueWrapper, panel: number): string[] {
  return wrapper.findAll('[role="tabpanel"]')[panel].findAll('.orvo-trip-number').map((cell) => cell.text())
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

  it('lists each leg under its tab, earliest pickup first', async () => {
    const { wrapper } = await openTrips({ config: { show_cleared: 1, show_cancelled: 1 } })
    expect(tripNumbers(wrapper, 0)).toEqual(['T-12', 'T-11'])
    expect(tripNumbers(wrapper, 1)).toEqual(['T-13'])
    expect(tripNumbers(wrapper, 2)).toEqual(['T-14'])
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

describe('MyTrips counts', () => {
  it('shows the empty lines when the fetch fails, also with older trips stored', async () => {
    const services = createTestServices()
    services.store.commit('UPDATE_USER', { first_name: 'Ana' })
    services.store.commit('UPDATE_CONFIG', { show_cleared: 1, show_cancelled: 1 })
    services.store.commit('UPDATE_CURRENT_CALLS', { rows: [assignedLate, cleared, canceled] })
    services.testStore.http.fail()
    const logged = captureLog()
    const { wrapper } = await mountWithServices(MyTrips, { services, at: '/trips' })
    await settle()
    expect(panelTexts(wrapper)).toEqual(['You have no assigned trips.', 'You have no cleared trips.', 'You have no canceled trips.'])
    expect(logged.at(-1)).toMatch(/^error: getCurrentCallsRequest failed: .*: no answer$/)
  })

  it('keeps the counts of the opening: rows arriving later show in a counted tab, not in an empty one', async () => {
    const { wrapper, services } = await openTrips({ config: { show_cleared: 1 }, rows: [assignedLate] })
    expect(panelTexts(wrapper)[1]).toBe('You have no cleared trips.')
    services.store.commit('UPDATE_CURRENT_CALLS', { rows: [assignedLate, { ...assignedEarly, trip_number: 'T-NEW' }, cleared] })
    await settle()
    expect(tripNumbers(wrapper, 0)).toEqual(['T-NEW', 'T-11'])
    expect(panelTexts(wrapper)[1]).toBe('You have no cleared trips.')
  })

  it('counts anew at the next opening', async () => {
    const first = await openTrips({ config: { show_cleared: 1 }, rows: [assignedLate] })
    first.setRows([assignedLate, cleared])
    first.wrapper.unmount()
    const { wrapper } = await mountWithServices(MyTrips, { services: first.services, at: '/trips' })
    await settle()
    expect(tripNumbers(wrapper, 1)).toEqual(['T-13'])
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
    const panels = wrapper.findAll('[role="tabpanel"]')
    expect(panels[0].findAll('button.orvo-trip-entry')).toHaveLength(2)
    expect(panels[1].findAll('button')).toHaveLength(0)
    await panels[1].find('.orvo-trip-entry').trigger('click')
    await settle()
    expect(services.testStore.calls.dispatches).not.toContain('setCurrentTrip')
  })
})
