/** The frame's line while status times wait on the device for the server, naming the trips they belong to. */
import { shortText } from '../values'
import { legKey, legKeysInOrder, rowsOf } from './trip-leg'

/** A leg whose status times wait: by its trip number, or by its id where the stored list has no row for it. */
export interface WaitingTrip {
  /** The leg id, as the key of the waiting submissions. */
  readonly legId: string
  /** The trip number of its stored row (as a line shows it), or undefined. */
  readonly tripNumber?: string
}

/** The legs whose status times wait, in ascending leg id, with the trip numbers of their stored rows. */
export function waitingTrips(offline: Readonly<Record<string, unknown>>, trips: unknown): WaitingTrip[] {
  const rows = rowsOf(trips)
  return legKeysInOrder(offline).map((legId) => {
    const row = rows.find((candidate) => legKey(candidate.leg_id) === legId)
    const tripNumber = row === undefined ? '' : shortText(row.trip_number)
    return tripNumber.trim() === '' ? { legId } : { legId, tripNumber }
  })
}

/** How the line names one leg: its trip number, or "leg" and its id (signed out, or a leg no longer listed). */
function nameOf(trip: WaitingTrip): string {
  return trip.tripNumber ?? `leg ${trip.legId}`
}

/** The frame's line in its parts: the text before the names, the names, and the text after them. */
export interface WaitingTripsLine {
  /** Up to the first name. */
  readonly lead: string
  /** The trips' names ("trip R-8204", "leg 48204", or the trip numbers of several), joined by ", ". */
  readonly names: readonly string[]
  /** After the last name. */
  readonly tail: string
}

/**
 * "Status times of trip R-8204 not sent yet" (or "of leg 48204" when its trip is not listed), or for
 * several "Status times of 2 trips not sent yet: R-8204, R-8206".
 */
export function waitingTripsLine(trips: readonly WaitingTrip[]): WaitingTripsLine {
  if (trips.length === 1) {
    const [trip] = trips
    return { lead: 'Status times of ', names: [trip.tripNumber === undefined ? nameOf(trip) : `trip ${trip.tripNumber}`], tail: ' not sent yet' }
  }
  return { lead: `Status times of ${trips.length} trips not sent yet: `, names: trips.map(nameOf), tail: '' }
}

/** The frame's line as one text. */
export function waitingTripsText(trips: readonly WaitingTrip[]): string {
  const line = waitingTripsLine(trips)
  return `${line.lead}${line.names.join(', ')}${line.tail}`
}
