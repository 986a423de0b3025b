import { formEncode } from '../form-encoding'
import { bodyMap, DEVICE_ID, failed, ofThisSignIn, type ActionTable } from './context'

/** The current-calls grid. */
export const CURRENT_CALLS_PATH = 'extranet/cadv3/current_calls/main.ajax.php'

const HOUR_MS = 3_600_000

/** A moment's local calendar date, "YYYY-MM-DD". */
function localDate(ms: number): string {
  const day = new Date(ms)
  const two = (value: number) => String(value).padStart(2, '0')
  return `${String(day.getFullYear()).padStart(4, '0')}-${two(day.getMonth() + 1)}-${two(day.getDate())}`
}

/** The shift window: local calendar dates 12 hours before and after now, "YYYY-MM-DD". */
export function tripWindow(now: Date | number = Date.now()): { start: string; end: string } {
  const ms = typeof now === 'number' ? now : now.getTime()
  return { start: localDate(ms - 12 * HOUR_MS), end: localDate(ms + 12 * HOUR_MS) }
}

/** The current-calls request of the unit's shift window (the trip list and the grid comparison send the same). */
export function currentCallsAddress(now: Date | number = Date.now()): string {
  const { start, end } = tripWindow(now)
  const query = formEncode({
    a: 'grid',
    filter_start_date: start,
    filter_end_date: end,
    rows: 100,
    page: 1,
    sidx: 'pickup_time',
    sord: 'desc',
    orvo_data: 1,
    device_id: DEVICE_ID,
  })
  return `${CURRENT_CALLS_PATH}?${query}`
}

export const tripActions: ActionTable<'getCurrentCallsRequest' | 'setCurrentTrip'> = {
  async getCurrentCallsRequest({ commit, request, markSignIn }) {
    const current = markSignIn()
    const response = await request(currentCallsAddress()).catch(failed('getCurrentCallsRequest'))
    const answer = ofThisSignIn('getCurrentCallsRequest', current, response)
    commit('UPDATE_CURRENT_CALLS', bodyMap('getCurrentCallsRequest', answer))
    return answer
  },

  async setCurrentTrip({ commit }, row) {
    commit('UPDATE_SELECTED_TRIP', row)
  },
}
