/**
 * The simulated drive of the demo: a loop through places of the demo area at town speed, replayed on
 * the simulator's clock, so a person can watch a unit move on the console. Demo builds of the crew
 * app (and only those; see the simulator's README) ask for it at every position pass (drive-api.ts)
 * and report the drive's position while it runs, the device's own position otherwise.
 */

import { PLACES } from './demo.js'

/** Town speed, metres per second (about 30 mph). */
export const DRIVE_SPEED_MS = 13.4

/** One point of the drive, in the shape of the device's position service (a JSON record). */
export type DrivePoint = {
  /** Decimal degrees. */
  latitude: number
  /** Decimal degrees. */
  longitude: number
  /** Metres per second. */
  speed: number
  /** Degrees clockwise from true north. */
  heading: number
}

type LatLon = readonly [lat: number, lon: number]

const EARTH_RADIUS_M = 6371000
const RAD = Math.PI / 180

function metresBetween(a: LatLon, b: LatLon): number {
  const dLat = (b[0] - a[0]) * RAD
  const dLon = (b[1] - a[1]) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * RAD) * Math.cos(b[0] * RAD) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Initial bearing from a to b, degrees clockwise from north, 0 to below 360. */
function bearing(a: LatLon, b: LatLon): number {
  const y = Math.sin((b[1] - a[1]) * RAD) * Math.cos(b[0] * RAD)
  const x = Math.cos(a[0] * RAD) * Math.sin(b[0] * RAD) - Math.sin(a[0] * RAD) * Math.cos(b[0] * RAD) * Math.cos((b[1] - a[1]) * RAD)
  return (Math.atan2(y, x) / RAD + 360) % 360
}

function placePoint(name: keyof typeof PLACES): LatLon {
  const place = PLACES[name]
  return [Number(place.lat), Number(place.lon)]
}

/**
 * The loop: hospital, a patient's home, the rehabilitation centre, the dialysis centre and back,
 * each stretch driven along a street grid (north-south first, then east-west).
 */
export function demoRoute(): LatLon[] {
  const stops = (['general', 'home1', 'rehab', 'dialysis', 'general'] as const).map(placePoint)
  const route: LatLon[] = [stops[0]]
  for (let i = 1; i < stops.length; i++) {
    const [from, to] = [stops[i - 1], stops[i]]
    route.push([to[0], from[1]], to)
  }
  return route
}

/** A drive along a closed route at a steady speed, started and stopped from the console. */
export class DemoDrive {
  private startedAt: number | null = null
  private readonly route: LatLon[]
  private readonly lengths: number[]
  private readonly total: number

  constructor(
    private readonly clock: () => Date,
    route: LatLon[] = demoRoute(),
    private readonly speed = DRIVE_SPEED_MS,
  ) {
    this.route = route
    this.lengths = route.slice(1).map((point, index) => metresBetween(route[index], point))
    this.total = this.lengths.reduce((sum, length) => sum + length, 0)
  }

  get running(): boolean {
    return this.startedAt !== null
  }

  /** Starts the drive from the first place; a running drive goes on where it is. */
  start(): void {
    this.startedAt ??= this.clock().getTime()
  }

  stop(): void {
    this.startedAt = null
  }

  /** Where the drive is now, or null when it does not run. */
  position(): DrivePoint | null {
    if (this.startedAt === null || this.total === 0) return null
    let along = (((this.clock().getTime() - this.startedAt) / 1000) * this.speed) % this.total
    for (const [index, length] of this.lengths.entries()) {
      if (length === 0) continue
      if (along <= length) {
        const [from, to] = [this.route[index], this.route[index + 1]]
        const t = along / length
        return {
          latitude: from[0] + (to[0] - from[0]) * t,
          longitude: from[1] + (to[1] - from[1]) * t,
          speed: this.speed,
          heading: bearing(from, to),
        }
      }
      along -= length
    }
    const last = this.route[this.route.length - 1]
    return { latitude: last[0], longitude: last[1], speed: this.speed, heading: 0 }
  }

  /** What the console and the demo builds read. */
  status(): { running: boolean; position: DrivePoint | null } {
    return { running: this.running, position: this.position() }
  }
}
