/** The move to the next leg of the shift once a leg is cleared: worked out on the stored list alone. */
import type { ServerRecord } from '../values'
import { sortedEntries } from './trip-list'

/**
 * The row after the selected leg in the list sorted by pickup time (compared as text, earliest
 * first), whatever its status: cleared and cancelled legs are not passed over. When no row has the
 * selected leg's id (exact equality as received), the first row. Undefined when the selected leg is
 * the last one, or the list is empty: the crew goes back to the trip list.
 */
export function nextLegRow(trips: unknown, selectedLegId: unknown): ServerRecord | undefined {
  const rows = sortedEntries(trips).map((entry) => entry.row)
  const at = rows.findIndex((row) => row.leg_id === selectedLegId)
  return at < 0 ? rows[0] : rows[at + 1]
}
