/**
 * Stand-in for the map provider's directions web service ("maps/api/directions/json"): answers the
 * provider's JSON shape with a gently curved line from origin to destination, so the app's route
 * overlay and logging have something real to work on without the internet.
 */

import type { Fields } from './http.js'

/** Encodes points with the provider's polyline algorithm (precision 5). */
export function encodePolyline(points: ReadonlyArray<readonly [number, number]>): string {
  let out = ''
  let lastLat = 0
  let lastLng = 0
  const encode = (delta: number) => {
    // Doubling frees the lowest bit for the sign, and negative values are inverted so that small
    // steps stay short either way: 1 becomes 2, and -1 becomes 1.
    let value = delta < 0 ? ~(delta << 1) : delta << 1
    // The value goes out in groups of five bits, lowest first; 0x20 marks that another group
    // follows, and 63 moves each group into printable characters. A delta of 20 is doubled to 40,
    // which gives 8 with the mark (40 + 63, "g") and then 1 (64, "@"), so "g@".
    while (value >= 0x20) {
      out += String.fromCharCode((0x20 | (value & 0x1f)) + 63)
      value >>= 5
    }
    out += String.fromCharCode(value + 63)
  }
  for (const [lat, lng] of points) {
    // Coordinates are rounded before the difference is taken, so rounding errors cannot add up
    // along the line. The first point is a difference from 0,0.
    const la = Math.round(lat * 1e5)
    const ln = Math.round(lng * 1e5)
    encode(la - lastLat)
    encode(ln - lastLng)
    lastLat = la
    lastLng = ln
  }
  return out
}

/** Decodes a polyline back into points (used by the tests and the console). */
export function decodePolyline(text: string): Array<[number, number]> {
  const points: Array<[number, number]> = []
  let index = 0
  let lat = 0
  let lng = 0
  // Reverses `encode` for one number and moves the shared index past it. "g@" yields 8, then 1
  // shifted by 5, together 40; the low bit is clear, so the result is 20. If the text ends in the
  // middle of a number, charCodeAt gives NaN, which fails the loop test and ends the loop.
  const next = () => {
    let result = 0
    let shift = 0
    let byte: number
    do {
      byte = text.charCodeAt(index++) - 63
      result |= (byte & 0x1f) << shift
      shift += 5
    } while (byte >= 0x20)
    return result & 1 ? ~(result >> 1) : result >> 1
  }
  while (index < text.length) {
    // The two calls must stay in this order, because latitude is written first. Both sums carry
    // over from point to point, as the text holds differences.
    lat += next()
    lng += next()
    points.push([lat / 1e5, lng / 1e5])
  }
  return points
}

/**
 * Undefined covers a missing text, a wrong form and values beyond 90 or 180 degrees. Spaces around
 * the comma are accepted; a plus sign or an exponent is not.
 */
function parsePoint(text: string | undefined): [number, number] | undefined {
  if (text === undefined) return undefined
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!match) return undefined
  const lat = Number(match[1])
  const lng = Number(match[2])
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return [lat, lng]
}

function metresBetween(a: readonly [number, number], b: readonly [number, number]): number {
  const rad = Math.PI / 180
  const dLat = (b[0] - a[0]) * rad
  const dLng = (b[1] - a[1]) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can lift the root slightly above 1 for points on opposite sides of the globe, and
  // asin would then give NaN; Math.min prevents that.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

function location(point: readonly [number, number]) {
  return { lat: point[0], lng: point[1] }
}

/** The directions answer for a query; `acceptedKeys` are the API keys the stand-in takes. */
export function directionsAnswer(query: Fields, acceptedKeys: ReadonlySet<string>): Record<string, unknown> {
  const key = query.get('key') ?? ''
  // The key is checked before the points, so a request wrong in both gets REQUEST_DENIED. An empty
  // key is refused even if the accepted set contains one.
  if (key === '' || !acceptedKeys.has(key)) {
    return { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', routes: [], geocoded_waypoints: [] }
  }
  const origin = parsePoint(query.get('origin'))
  const destination = parsePoint(query.get('destination'))
  if (!origin || !destination) {
    return {
      status: 'INVALID_REQUEST',
      error_message: 'origin and destination must each be "latitude,longitude" in decimal degrees.',
      routes: [],
      geocoded_waypoints: [],
    }
  }
  const straight = metresBetween(origin, destination)
  // Twelve steps give thirteen points, because the loop includes both ends.
  const steps = 12
  const points: Array<[number, number]> = []
  for (let i = 0; i <= steps; i++) {
    const t = i / steps
    // A small sideways bow keeps the line from looking ruler-drawn.
    const bow = Math.sin(Math.PI * t) * 0.04
    // The offset is the direction turned by a right angle, in degrees, and scaled by `bow`, which
    // is 0 at the ends and 0.04 halfway. From 40,-77 to 40.1,-77 the middle point becomes
    // 40.05,-76.996.
    const lat = origin[0] + (destination[0] - origin[0]) * t - (destination[1] - origin[1]) * bow
    const lng = origin[1] + (destination[1] - origin[1]) * t + (destination[0] - origin[0]) * bow
    points.push([lat, lng])
  }
  // The quarter on top makes the route longer than the straight line. For 10000 m straight this
  // gives 12500 m, 933 s, "7.8 mi" and "16 mins".
  const metres = Math.round(straight * 1.25)
  // The floor of 60 seconds keeps the duration at "1 min" even when origin and destination are the
  // same point, where the distance reads "0 ft".
  const seconds = Math.max(60, Math.round(metres / 13.4)) // about 30 mph on town roads
  const miles = metres / 1609.344
  const distance = { text: miles < 0.1 ? `${Math.round(metres * 3.28084)} ft` : `${miles.toFixed(1)} mi`, value: metres }
  const duration = { text: `${Math.round(seconds / 60)} min${Math.round(seconds / 60) === 1 ? '' : 's'}`, value: seconds }
  // The bounds are taken from all points and not just the two ends, since the bow can reach
  // outside the box the ends span.
  const lats = points.map((p) => p[0])
  const lngs = points.map((p) => p[1])
  const polyline = encodePolyline(points)
  return {
    status: 'OK',
    geocoded_waypoints: [
      { geocoder_status: 'OK', place_id: 'simulator-origin', types: ['street_address'] },
      { geocoder_status: 'OK', place_id: 'simulator-destination', types: ['street_address'] },
    ],
    routes: [
      {
        summary: 'Simulated route',
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: 'Local agency simulator',
        legs: [
          {
            distance,
            duration,
            start_address: `${origin[0]},${origin[1]}`,
            end_address: `${destination[0]},${destination[1]}`,
            start_location: location(origin),
            end_location: location(destination),
            steps: [
              {
                travel_mode: 'DRIVING',
                distance,
                duration,
                start_location: location(origin),
                end_location: location(destination),
                html_instructions: 'Drive to the destination',
                polyline: { points: polyline },
              },
            ],
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: polyline },
        warnings: [],
        waypoint_order: [],
      },
    ],
  }
}
