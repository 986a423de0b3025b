import type { Router } from 'vue-router'
import { legKey } from '../../trips/trip-leg'
import type { AppStore } from '../../store/types'
import { copyRow } from '../../trips/trip-list'
import type { ServerRecord } from '../../values'

/**
 * Makes a copy of the row the selected trip, then builds the details screen afresh for it on the same
 * route: the address names the leg, so the screen is torn down and built again, and it replaces the
 * current entry, so the navigation history gains none. Opening an overlapping trip and moving on to
 * the next trip both go this way.
 */
export async function openTripAfresh(store: AppStore, router: Router, row: ServerRecord): Promise<void> {
  await store.dispatch('setCurrentTrip', copyRow(row))
  await router.replace({ name: 'trip_details', query: { leg: legKey(row.leg_id) ?? '' } })
}
