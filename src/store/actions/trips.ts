import dayjs from 'dayjs'
import { formEncode } from '../form-encoding'
import { bodyMap, DEVICE_ID, failed, ofThisSignIn, type ActionTable } from './context'

/** The current-calls grid. */
export const CURRENT_CALLS_PATH = 'extranet/cadv3/current_calls/main.ajax.php'

/** The shift window: local calendar dates 12 hours before and after now, "YYYY-MM-DD". */
export function tripWindow(now = dayjs()): { start: string; end: string } {
  return {
    start: now.subtract(12, 'hour').format('YYYY-MM-DD'),
    end: now.add(12, 'hour').format('YYYY-MM-DD'),
  }
}

/** The current-calls request of the unit's shift window (the trip list and the grid comparison send the same). */
export function currentCallsAddress(now = dayjs()): string {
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
