/*
 * Checks nextLegRow on one shared four-leg list and on lists without rows.
 */
import { describe, expect, it } from 'vitest'
import { nextLegRow } from './next-trip'

const row = (leg_id: unknown, pickup_time: string, extra: Record<string, unknown> = {}) => ({ leg_id, pickup_time, ...extra })

// Stored in the server's order (latest first), so the move must sort by pickup time itself.
const TRIPS = {
  rows: [
    row(4, '2024-03-05 18:00:00'),
    row('3', '2024-03-05 12:00:00', { last_status_id: '7', timestamps: { 7: '2024-03-05 12:40:00' } }),
    row(2, '2024-03-05 09:30:00'),
    row(1, '2024-03-05 08:00:00'),
  ],
}

describe('the next leg after Clear', () => {
  // Ids are matched with strict equality, so the text '2' misses the numeric id 2; findIndex gives
  // -1 and the first row by pickup time, leg 1 at 08:00, is returned.
  it.each<[string, unknown, unknown]>([
    ['the next by pickup time', 1, 2],
    ['the next even when it is already cleared', 2, '3'],
    ['the earliest when the selected leg has vanished', 99, 1],
    ['the earliest when the selected leg’s id arrived in another form', '2', 1],
  ])('is %s', (_name, selected, next) => {
    expect(nextLegRow(TRIPS, selected)?.leg_id).toBe(next)
  })

  // Leg 4 has the latest pickup, 18:00, so the index after it lies past the sorted rows; without
  // rows, even the first-row fallback is undefined.
  it.each<[string, unknown, unknown]>([
    ['the latest leg of the shift', TRIPS, 4],
    ['an empty list', { rows: [] }, 4],
    ['no list at all', {}, 4],
  ])('is none after %s', (_name, trips, selected) => {
    expect(nextLegRow(trips, selected)).toBeUndefined()
  })
})
