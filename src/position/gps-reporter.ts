/**
 * The 30-second position loop: reads the device position, keeps it in the store, and reports it as
 * a TAIP sentence through the GPS relay. One for the app; started by "gps_start", it runs to the end
 * of the app. Sign-out does not stop it: while no trip data is held, each pass only updates the last
 * known position.
 */
import { log } from '../log'
import type { DevicePosition, PositionService } from '../platform/types'
import type { AppStore } from '../store/types'
import { asRecord, hasOwnMember, isRecord } from '../values'
import { toString } from './taip'

/** Period of the loop, ms. */
export const GPS_PERIOD_MS = 30000

/** The log line of a device without a position service. */
export const NO_POSITION_SERVICE_TEXT = 'Geolocation not supported by device.'

/** What the loop needs from the app. */
export interface GpsReporterDeps {
  /** The app store: configuration, trip data, `updateLocation` and `sendGPSPacket`. */
  readonly store: AppStore
  /** The device's position service; undefined when the device has none. */
  readonly position: PositionService | undefined
  /** Starts a repeating timer. Default: the global `setInterval`. */
  readonly setInterval?: (run: () => void, periodMs: number) => unknown
  /** The device's clock, for the sentence's time of day. Default: `new Date()`. */
  readonly now?: () => Date
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message
  if (isRecord(error) && typeof error.message === 'string') return error.message
  return String(error)
}

/** Present and not null (an empty text counts as present). */
function isSet(record: unknown, name: string): boolean {
  return isRecord(record) && hasOwnMember(record, name) && record[name] !== null && record[name] !== undefined
}

/** Coordinates that a sentence can carry: finite, within ±90 and ±180 degrees. */
function hasUsableCoordinates(position: DevicePosition): boolean {
  const { latitude, longitude } = position
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  )
}

export class GpsReporter {
  private running = false
  private readonly deps: GpsReporterDeps

  constructor(deps: GpsReporterDeps) {
    this.deps = deps
  }

  /** Whether the loop runs. False at start. */
  get isRunning(): boolean {
    return this.running
  }

  /**
   * Starts the loop when it does not run and its conditions hold: the configuration names the
   * receiver (`gps_server_address1`, `gps_port`) and the trip data the vehicle (`vehicle_taip`).
   * The first pass runs at once, then one every 30 s. Otherwise nothing starts, and the next
   * "gps_start" tries again.
   */
  start(): void {
    const { store, position } = this.deps
    if (!position) {
      log.error(NO_POSITION_SERVICE_TEXT)
      return
    }
    if (this.running) return
    const config = store.state.config
    if (!isSet(config, 'gps_server_address1') || !isSet(config, 'gps_port') || !isSet(store.state.trips.userdata, 'vehicle_taip')) {
      log.info('Position reporting not started: the configuration names no vehicle-location receiver or the trip data no vehicle')
      return
    }
    this.running = true
    const every = this.deps.setInterval ?? ((run: () => void, periodMs: number) => setInterval(run, periodMs))
    this.getLocation()
    every(() => this.getLocation(), GPS_PERIOD_MS)
  }

  /**
   * Asks the position service for one fresh position and hands it to `send`. An error (permission
   * refused, no fix, time-out) is logged and that pass sends nothing; the next pass asks again. A
   * pass does not wait for the previous pass's answer.
   */
  getLocation(): void {
    const { position } = this.deps
    if (!position) return
    let asked: Promise<DevicePosition>
    try {
      asked = position.getCurrentPosition()
    } catch (error) {
      asked = Promise.reject(error)
    }
    asked
      .then((answer) => {
        // Coordinates outside the globe would go out as a wrong position in a valid-looking sentence.
        if (!hasUsableCoordinates(answer)) throw new Error('the position service answered no usable coordinates')
        this.send(answer)
      })
      .catch((error: unknown) => log.error(`GPS ERROR: ${describe(error)}`))
  }

  /**
   * Records the position as the last known one and, while trip data is held, reports it for the
   * vehicle id of that data (read anew at every pass). The report's result is not read here: the
   * store logs a failure and keeps the report for the next pass.
   */
  send(position: DevicePosition): void {
    const { store } = this.deps
    void store.dispatch('updateLocation', { lat: position.latitude, lng: position.longitude })
    const trips = store.state.trips
    if (!hasOwnMember(trips, 'userdata')) return
    const sentence = toString(position, asRecord(trips.userdata).vehicle_taip, this.deps.now?.() ?? new Date())
    store.dispatch('sendGPSPacket', sentence).catch(() => undefined)
  }
}
