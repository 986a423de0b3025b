/*
 * Checks the frame's line from stored rows to finished text. Each case passes a map of waiting
 * submissions and a trips answer through `waitingTrips`, then `waitingTripsText`.
 */
import { describe, expect, it } from 'vitest'
import { waitingTrips, waitingTripsText } from './waiting-trips'

describe('the line naming the trips whose status times wait', () => {
  const trips = {
    rows: [
      { leg_id: '95', trip_number: 'R-95' },
      { leg_id: 482, trip_number: 'R-482' },
      { leg_id: 600, trip_number: '' },
      { leg_id: 700, trip_number: `R-${'7'.repeat(200)}` },
    ],
  }

  // Leg 600 has a row but an empty trip number, and leg 31 has no row, so both fall back to their
  // ids. The last number is 202 characters long: "R-" and 157 sevens make 159, and the ellipsis is
  // the 160th.
  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['one trip', { 482: {} }, trips, 'Status times of trip R-482 not sent yet'],
    ['two trips, in ascending leg id', { 482: {}, 95: {} }, trips, 'Status times of 2 trips not sent yet: R-95, R-482'],
    ['a leg the list does not hold, beside one without a trip number', { 600: {}, 31: {} }, trips, 'Status times of 2 trips not sent yet: leg 31, leg 600'],
    ['one leg while signed out (no trips stored)', { 5: {} }, {}, 'Status times of leg 5 not sent yet'],
    ['a very long trip number, cut', { 700: {} }, trips, `Status times of trip R-${'7'.repeat(157)}… not sent yet`],
  ])('%s', (_name, offline, stored, text) => {
    expect(waitingTripsText(waitingTrips(offline, stored))).toBe(text)
  })
})
