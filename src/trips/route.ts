/**
 * The leg on the road: its pickup and drop-off points, the navigation hand-off to the maps app, and
 * the reading of the directions service's answer (status, route line). The directions answer comes
 * from an outside service, so every member is read through guards and a surprising answer draws
 * nothing rather than breaking the screen.
 */
import { asList, asRecord, isRecord, textForm } from '../values'
import type { TripLeg } from './trip-leg'

/** A point in decimal degrees. */
export interface Point {
  readonly lat: number
  readonly lng: number
}

/** The Android package of the maps app that takes the navigation hand-off. */
export const MAPS_APP_PACKAGE = 'com.google.android.apps.maps'

/** The navigation URI's scheme and query name, followed by "latitude,longitude". */
export const NAVIGATION_URI_PREFIX = 'google.navigation:q='

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/

/** A coordinate as a decimal number (a finite number, or a text in decimal notation), or undefined. */
export function readDegrees(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || !DECIMAL.test(value)) return undefined
  return Number(value)
}

/** The point of a latitude and a longitude within their ranges, or undefined. */
export function pointOf(lat: unknown, lng: unknown): Point | undefined {
  const la = readDegrees(lat)
  const ln = readDegrees(lng)
  if (la === undefined || ln === undefined || Math.abs(la) > 90 || Math.abs(ln) > 180) return undefined
  return { lat: la, lng: ln }
}

/** Which end of the leg. */
export type LegEnd = 'pickup' | 'dropoff'

/** The coordinates of one end of the leg, as received. */
export function endCoordinates(leg: TripLeg, end: LegEnd): { readonly lat: unknown; readonly lon: unknown } {
  return end === 'pickup' ? { lat: leg.pu_lat, lon: leg.pu_lon } : { lat: leg.do_lat, lon: leg.do_lon }
}

/**
 * The navigation URI of one end of the leg: "google.navigation:q=", the latitude, "," and the
 * longitude, each exactly as the server sent it (no rounding). Undefined when a coordinate is
 * missing or empty: there is nothing to navigate to.
 */
export function navigationUri(leg: TripLeg, end: LegEnd): string | undefined {
  const { lat, lon } = endCoordinates(leg, end)
  const latText = textForm(lat)
  const lonText = textForm(lon)
  if (latText.trim() === '' || lonText.trim() === '' || isRecord(lat) || isRecord(lon) || Array.isArray(lat) || Array.isArray(lon)) return undefined
  return `${NAVIGATION_URI_PREFIX}${latText},${lonText}`
}

/** The status of a directions answer ("OK", "ZERO_RESULTS", …), or a word for an answer without one. */
export function directionsStatus(data: unknown): string {
  if (!isRecord(data)) return 'NOT_A_DIRECTIONS_ANSWER'
  const status = data.status
  return typeof status === 'string' && status !== '' ? status : 'NO_STATUS'
}

/**
 * Decodes a line in the provider's encoded polyline format (precision 5) into points. Decoding stops
 * at the first character that cannot belong to the format, so a damaged text gives the points before
 * it rather than made-up ones.
 */
export function decodePolyline(text: string): Point[] {
  const points: Point[] = []
  let index = 0
  let lat = 0
  let lng = 0
  const next = (): number | undefined => {
    let result = 0
    let shift = 0
    for (;;) {
      if (index >= text.length || shift > 30) return undefined
      const byte = text.charCodeAt(index++) - 63
      if (byte < 0 || byte > 63) return undefined
      result |= (byte & 0x1f) << shift
      shift += 5
      if (byte < 0x20) break
    }
    return result & 1 ? ~(result >> 1) : result >> 1
  }
  while (index < text.length) {
    const dLat = next()
    const dLng = next()
    if (dLat === undefined || dLng === undefined) break
    lat += dLat
    lng += dLng
    points.push({ lat: lat / 1e5, lng: lng / 1e5 })
  }
  return points
}

/**
 * The line of one route of a directions answer: its overview polyline, decoded. Empty when the
 * answer has no such route or no line (nothing is drawn).
 */
export function routeLine(data: unknown, routeIndex = 0): Point[] {
  const route = asList(asRecord(data).routes)[routeIndex]
  const encoded = asRecord(asRecord(route).overview_polyline).points
  return typeof encoded === 'string' ? decodePolyline(encoded) : []
}

/** The coordinates a route request is made from. */
export interface RouteTrip {
  readonly pu_lat?: unknown
  readonly pu_lon?: unknown
  readonly do_lat?: unknown
  readonly do_lon?: unknown
}

/** What the route request sends: the origin and destination as "latitude,longitude", each as received. */
export function routeEnds(leg: RouteTrip): { readonly origin: string; readonly destination: string } {
  return {
    origin: `${textForm(leg.pu_lat)},${textForm(leg.pu_lon)}`,
    destination: `${textForm(leg.do_lat)},${textForm(leg.do_lon)}`,
  }
}
