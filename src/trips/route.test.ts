/*
 * Covers the route helpers: the navigation address for one end of a leg, the reading of
 * coordinates, and the line and status taken from a directions answer. Navigation cases pass
 * through readTripLeg first, so they also show that coordinates survive that step. Unusable input
 * is expected to give undefined, an empty list or a fixed status text rather than an exception.
 */
import { describe, expect, it } from 'vitest'
import { decodePolyline, directionsStatus, navigationUri, pointOf, readDegrees, routeLine } from './route'
import { readTripLeg } from './trip-leg'

describe('the navigation hand-off', () => {
  it.each([
    ['numbers', { pu_lat: 40.1, pu_lon: -75.2 }, 'pickup', 'google.navigation:q=40.1,-75.2'],
    ['texts, kept exactly (no rounding, trailing zeros stay)', { pu_lat: '40.123456789', pu_lon: '-75.20' }, 'pickup', 'google.navigation:q=40.123456789,-75.20'],
    ['the drop-off end', { pu_lat: 1, pu_lon: 2, do_lat: '39.95', do_lon: '-75.16' }, 'dropoff', 'google.navigation:q=39.95,-75.16'],
  ] as const)('hands over %s', (_name, leg, end, uri) => {
    expect(navigationUri(readTripLeg(leg), end)).toBe(uri)
  })

  it.each([
    ['a missing latitude', { pu_lon: -75.2 }],
    ['an empty longitude', { pu_lat: 40.1, pu_lon: '  ' }],
  ])('has nothing to hand over with %s', (_name, leg) => {
    expect(navigationUri(readTripLeg(leg), 'pickup')).toBeUndefined()
  })
})

describe('reading points', () => {
  // Only plain decimals count, after trimming. Number() alone would turn '1e3' into 1000 and both
  // '' and null into 0, a believable coordinate.
  it.each<[unknown, number | undefined]>([
    [40.1, 40.1],
    [' -75.25 ', -75.25],
    ['.5', 0.5],
    ['40.', 40],
    ['40,1', undefined],
    ['1e3', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('reads %j as %s degrees', (value, degrees) => {
    expect(readDegrees(value)).toBe(degrees)
  })

  it('refuses a point outside the latitude and longitude ranges', () => {
    expect(pointOf('90', '-180')).toEqual({ lat: 90, lng: -180 })
    expect(pointOf(90.5, 0)).toBeUndefined()
    expect(pointOf(0, 180.1)).toBeUndefined()
  })
})

describe('the directions answer', () => {
  // The worked example of the provider's polyline format documentation.
  const EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@'
  // Each point after the first is stored as a difference: 38.5 plus 2.2 gives latitude 40.7, so
  // one damaged value would shift all later points.
  const EXAMPLE_POINTS = [
    { lat: 38.5, lng: -120.2 },
    { lat: 40.7, lng: -120.95 },
    { lat: 43.252, lng: -126.453 },
  ]

  it('decodes the documented example polyline', () => {
    expect(decodePolyline(EXAMPLE)).toEqual(EXAMPLE_POINTS)
  })

  it('stops at damage instead of making points up', () => {
    // The first ten characters hold the whole first point; the space after them is outside the
    // format's alphabet, so decoding ends with that point kept.
    expect(decodePolyline(`${EXAMPLE.slice(0, 10)} garbage`)).toEqual(EXAMPLE_POINTS.slice(0, 1))
    expect(decodePolyline('')).toEqual([])
  })

  it.each<[string, unknown, number, number]>([
    ['the first route', { routes: [{ overview_polyline: { points: EXAMPLE } }] }, 0, 3],
    ['the route asked for', { routes: [{}, { overview_polyline: { points: EXAMPLE } }] }, 1, 3],
    ['a route without a line', { routes: [{ overview_polyline: { points: 7 } }] }, 0, 0],
    ['no routes', { status: 'ZERO_RESULTS', routes: [] }, 0, 0],
    ['a text', 'Service unavailable', 0, 0],
  ])('draws %s', (_name, data, index, points) => {
    expect(routeLine(data, index)).toHaveLength(points)
  })

  // An object whose status is not a text is told apart from an answer that is no object at all.
  it.each<[unknown, string]>([
    [{ status: 'OK' }, 'OK'],
    [{ status: 'REQUEST_DENIED' }, 'REQUEST_DENIED'],
    [{ status: 3 }, 'NO_STATUS'],
    ['<html>', 'NOT_A_DIRECTIONS_ANSWER'],
  ])('reads the status of %j as %s', (data, status) => {
    expect(directionsStatus(data)).toBe(status)
  })
})
