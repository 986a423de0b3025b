import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestServices, mountWithServices, settle, type TestServices } from '../../kit/testing'
import type { FakeOutcome, RecordedRequest } from '../../store/testing'
import TripMap from './TripMap.vue'
import { captureErrors } from '../../log-capture'

enableAutoUnmount(afterEach)

let errors: string[]
beforeEach(() => {
  errors = captureErrors()
})
afterEach(() => {
  vi.useRealTimers()
})

const TRIP = { leg_id: 48204, pu_lat: '40.1', pu_lon: -75.2, do_lat: 40.2, do_lon: '-75.3' }
// The documented example line of the provider's polyline format: three points.
const OK_ANSWER = { status: 'OK', routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' } }] }

const directionsRequests = (services: TestServices): RecordedRequest[] =>
  services.testStore.http.requests.filter((request) => request.url.startsWith(services.settings.directionsUrl))

async function openMap(answer: () => FakeOutcome, setup: (services: TestServices) => void = () => undefined) {
  const services = createTestServices()
  services.store.commit('UPDATE_CONFIG', { google_api_key: 'AGENCY-KEY' })
  services.store.commit('UPDATE_SELECTED_TRIP', structuredClone(TRIP))
  services.testStore.http.respond(answer)
  setup(services)
  const mounted = await mountWithServices(TripMap, { services })
  await settle()
  return mounted
}

const callsOf = (services: TestServices, name: string) => services.platform.calls.filter((call) => call.name === name).map((call) => call.args[0])

describe('the route map', () => {
  it('shows the terrain map on the pickup, asks for the route once and draws it on "OK"', async () => {
    const { services, wrapper } = await openMap(() => ({ body: OK_ANSWER }))
    expect(callsOf(services, 'maps.load')).toEqual([services.settings.mapsApiKey])
    expect(callsOf(services, 'maps.createMap')).toEqual([
      {
        center: { lat: 40.1, lng: -75.2 },
        zoom: 14,
        mapTypeId: 'terrain',
        zoomControl: true,
        mapTypeControl: false,
        scaleControl: true,
        streetViewControl: false,
        rotateControl: false,
        fullscreenControl: true,
      },
    ])
    const [request] = directionsRequests(services)
    expect(directionsRequests(services)).toHaveLength(1)
    expect([...new URL(request.url).searchParams]).toEqual([
      ['key', 'AGENCY-KEY'],
      ['origin', '40.1,-75.2'],
      ['destination', '40.2,-75.3'],
    ])
    expect(callsOf(services, 'maps.createLine')).toEqual([
      {
        path: [
          { lat: 38.5, lng: -120.2 },
          { lat: 40.7, lng: -120.95 },
          { lat: 43.252, lng: -126.453 },
        ],
        strokeColor: '#1f5fbf',
      },
    ])
    expect(callsOf(services, 'maps.createMarker')).toEqual([
      { position: { lat: 38.5, lng: -120.2 }, title: 'Pickup', label: 'A' },
      { position: { lat: 43.252, lng: -126.453 }, title: 'Drop-off', label: 'B' },
    ])
    expect(wrapper.text()).toBe('')
    expect(errors).toEqual([])
  })

  it.each<[string, FakeOutcome, string]>([
    ['another status', { body: { status: 'ZERO_RESULTS', routes: [] } }, 'Directions request failed due to ZERO_RESULTS'],
    ['a refused key', { body: { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' } }, 'Directions request failed due to REQUEST_DENIED'],
    ['no answer', 'fail', 'Directions request failed due to NO_ANSWER'],
    ['an error status', { status: 503 }, 'Directions request failed due to HTTP_503'],
    ['a page that is no answer of the service', { body: '<html>busy</html>' }, 'Directions request failed due to NOT_A_DIRECTIONS_ANSWER'],
  ])('draws no route after %s, logs why, and keeps the map on the pickup', async (_name, answer, line) => {
    const { services } = await openMap(() => answer)
    expect(callsOf(services, 'maps.createLine')).toEqual([])
    expect(errors).toContain(line)
    expect(callsOf(services, 'maps.createMap')).toHaveLength(1)
    expect(directionsRequests(services)).toHaveLength(1)
  })

  it('shows no unit marker before the first fix, then follows the unit’s position', async () => {
    const { services } = await openMap(() => ({ body: { status: 'ZERO_RESULTS' } }))
    expect(callsOf(services, 'maps.createMarker')).toEqual([])
    services.store.commit('UPDATE_LOCATION', { lat: 40.15, lng: -75.25 })
    await nextTick()
    services.store.commit('UPDATE_LOCATION', { lat: 40.16, lng: -75.24 })
    await nextTick()
    expect(callsOf(services, 'maps.createMarker')).toEqual([{ position: { lat: 40.15, lng: -75.25 }, title: 'Your unit', label: undefined }])
    expect(callsOf(services, 'marker.setPosition')).toEqual([{ lat: 40.16, lng: -75.24 }])
  })

  it('puts the unit’s marker at once when a fix is known, and moves the centre, not the route, with the selected trip', async () => {
    const { services } = await openMap(
      () => ({ body: OK_ANSWER }),
      (s) => s.store.commit('UPDATE_LOCATION', { lat: 40.15, lng: -75.25 }),
    )
    expect(callsOf(services, 'maps.createMarker').map((marker) => (marker as { title: string }).title)).toContain('Your unit')
    services.store.commit('UPDATE_SELECTED_TRIP', { pu_lat: 39.9, pu_lon: '-75.1' })
    await settle()
    expect(callsOf(services, 'map.setCenter')).toEqual([{ lat: 39.9, lng: -75.1 }])
    expect(directionsRequests(services)).toHaveLength(1)
  })

  it('asks for the route again when the screen is built again', async () => {
    const first = await openMap(() => ({ body: OK_ANSWER }))
    first.wrapper.unmount()
    await mountWithServices(TripMap, { services: first.services })
    await settle()
    expect(directionsRequests(first.services)).toHaveLength(2)
  })
})

describe('without the map service', () => {
  const UNAVAILABLE = 'The map is unavailable right now.'

  it('says so in one line when the library cannot load, and asks for no route', async () => {
    const { services, wrapper } = await openMap(
      () => ({ body: OK_ANSWER }),
      (s) => s.platform.setMapLoad(new Error('The Google Maps JavaScript API could not load.')),
    )
    expect(wrapper.text()).toBe(UNAVAILABLE)
    expect(directionsRequests(services)).toHaveLength(0)
    expect(callsOf(services, 'maps.load')).toHaveLength(1)
    expect(errors).toEqual(['The map is unavailable: The Google Maps JavaScript API could not load.'])
  })

  it('says so when the provider refuses the key after the map was made', async () => {
    const { services, wrapper } = await openMap(() => ({ body: OK_ANSWER }))
    services.platform.refuseMapKey()
    await nextTick()
    expect(wrapper.text()).toBe(UNAVAILABLE)
  })

  it('gives up on a library that has not loaded within 20 s, without trying again', async () => {
    vi.useFakeTimers()
    const { services, wrapper } = await openMap(
      () => ({ body: OK_ANSWER }),
      (s) => void s.platform.setMapLoad('wait'),
    )
    expect(wrapper.text()).toBe('Loading the map…')
    await vi.advanceTimersByTimeAsync(19_999)
    expect(wrapper.text()).toBe('Loading the map…')
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.text()).toBe(UNAVAILABLE)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(callsOf(services, 'maps.load')).toHaveLength(1)
    expect(directionsRequests(services)).toHaveLength(0)
  })

  it('says the trip has no map position when neither end nor the unit has one', async () => {
    const { wrapper } = await openMap(
      () => ({ body: OK_ANSWER }),
      (s) => s.store.commit('UPDATE_SELECTED_TRIP', { pu_lat: '', pu_lon: '', do_lat: null, do_lon: 'x' }),
    )
    expect(wrapper.text()).toBe('This trip has no map position.')
  })
})
