/*
 * A server text of 1 MiB on the screens: lists and headings show it cut to a short line with an
 * ellipsis, and free text (notes, alerts) keeps every character, drawn in parts the browser lays out
 * only while they are on the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { createTestServices, mountWithServices, settle, type TestServices } from '../kit/testing'
import { SHORT_TEXT_LENGTH } from '../values'
import Dashboard from './Dashboard.vue'
import Logout from './Logout.vue'
import MyTrips from './MyTrips.vue'
import PunchClock from './PunchClock.vue'
import TripDetails from './TripDetails.vue'

enableAutoUnmount(afterEach)

/** 1 MiB of words, as a server might send for a name or an address gone wrong. */
const LONG = 'Riverside '.repeat(1024 * 1024 / 10).slice(0, 1024 * 1024)
/** 1 MiB of one word: no white space to break at. */
const UNBROKEN = 'x'.repeat(1024 * 1024)

const LEG = {
  leg_id: 48204,
  trip_number: 'R-8204',
  patient_name: 'Ab Ef',
  pickup_time: '2024-03-05 10:00:00',
  last_status_id: 2,
  timestamps: { 1: '2024-03-05 08:00:00', 2: '2024-03-05 08:10:00' },
  pu_address1: '1 Main St',
  pu_city: 'Springfield',
  do_address1: '9 Elm Rd',
  do_city: 'Shelby',
}

type Screen = 'trips' | 'dashboard' | 'punch clock' | 'logout' | 'details'

/** Mounts the screen on a store holding the leg (changed by `leg`), the user (changed by `user`) and a shift. */
async function open(screen: Screen, change: { leg?: Record<string, unknown>; user?: Record<string, unknown>; shift?: unknown }) {
  const services: TestServices = createTestServices()
  const { store } = services
  const leg = { ...LEG, ...change.leg }
  store.commit('UPDATE_USER', { first_name: 'Ana', last_name: 'Ruiz', ...change.user })
  store.commit('UPDATE_CONFIG', { show_patient_name: 1, enable_punch_clock: 1 })
  store.commit('UPDATE_PUNCHEDIN', { current_shift: { time: change.shift ?? '07:00 - 19:00' }, next_shift: 'null' })
  store.commit('UPDATE_CURRENT_CALLS', { rows: [structuredClone(leg)], userdata: { unit_id: 17 } })
  store.commit('UPDATE_SELECTED_TRIP', structuredClone(leg))
  services.testStore.http.respond((request) => (request.url.includes('current_calls') ? { body: { rows: [leg], userdata: { unit_id: 17 } } } : {}))
  const component = { trips: MyTrips, dashboard: Dashboard, 'punch clock': PunchClock, logout: Logout, details: TripDetails }[screen]
  const at = { trips: '/trips', dashboard: '/dashboard', 'punch clock': '/punchclock', logout: '/logout', details: '/trip_details' }[screen]
  const { wrapper } = await mountWithServices(component, { services, at })
  await settle()
  return wrapper
}

/** The text of the one element the selector finds, whose text contains `containing`. */
function shown(wrapper: VueWrapper, selector: string, containing: string): string {
  const found = wrapper.findAll(selector).filter((element) => element.text().includes(containing))
  expect(found, `${selector} holding "${containing}"`).toHaveLength(1)
  return found[0].text()
}

describe('a 1 MiB server text where a list or a heading shows it', () => {
  it.each<[string, Screen, Parameters<typeof open>[1], string, string]>([
    ['a pickup address in the trip list', 'trips', { leg: { pu_address1: LONG } }, '.orvo-trip-line', 'P/U: '],
    ['a drop-off city in the trip list, one unbroken word', 'trips', { leg: { do_city: UNBROKEN } }, '.orvo-trip-line', 'D/O: '],
    ['a patient name in the trip list', 'trips', { leg: { patient_name: LONG } }, '.orvo-trip-patient', 'Riverside'],
    ['a trip number in the trip list', 'trips', { leg: { trip_number: UNBROKEN } }, '.orvo-trip-number', 'xxx'],
    ["the crew member's name in the dashboard's greeting", 'dashboard', { user: { last_name: LONG } }, 'h1', 'Welcome, Ana '],
    ["a shift on the dashboard", 'dashboard', { shift: LONG }, 'h3', 'Current shift: '],
    ['a shift on the punch clock', 'punch clock', { shift: UNBROKEN }, 'p', 'Current shift: '],
    ['a shift on the sign-out screen', 'logout', { shift: LONG }, 'p', 'Current shift: '],
    ['a pickup address in the details', 'details', { leg: { pu_address1: LONG } }, '.trip-section-body p', 'Address: Riverside'],
  ])('shows %s cut to a short line with an ellipsis', async (_case, screen, change, selector, containing) => {
    const wrapper = await open(screen, change)
    const text = shown(wrapper, selector, containing)
    expect(text).toMatch(/(Riverside|x)…/)
    // The line's own words and the other values of the line, and at most the cut text.
    expect(text.length).toBeLessThan(SHORT_TEXT_LENGTH + 40)
  })
})

describe('a 1 MiB free text', () => {
  it.each([
    ['dispatch notes, in their section', { dispatch_notes: LONG }, '.trip-notes'],
    ['a patient alert, in its section', { patient_alert: LONG }, '.trip-alert-text'],
    ['a payor alert without a space, in its section', { payor_alert: UNBROKEN }, '.trip-alert-text'],
  ])('keeps every character of %s, in parts', async (_case, leg, selector) => {
    const wrapper = await open('details', { leg })
    // The sections show only while open: open the one that holds the text.
    const heading = selector === '.trip-notes' ? 'Dispatch Notes' : 'Alerts'
    const toggle = wrapper.findAll('.trip-section-toggle').find((button) => button.text() === heading)
    await toggle?.trigger('click')
    const element = wrapper.get(selector)
    const parts = element.findAll('.long-text-part')
    expect(parts.length).toBeGreaterThan(100)
    expect(parts.map((part) => part.element.textContent).join('')).toBe(Object.values(leg)[0])
  })

  it('keeps every character of an alert in its banner', async () => {
    const wrapper = await open('details', { leg: { patient_alert: LONG } })
    const banner = wrapper.get('.trip-banner-text')
    expect(banner.get('strong').text()).toBe('Patient Alert!')
    expect(banner.findAll('.long-text-part').map((part) => part.element.textContent).join('')).toBe(LONG)
  })
})
