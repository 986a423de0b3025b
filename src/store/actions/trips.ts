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

export const tripActions: ActionTable<'getCurrentCallsRequest' | 'setCurrentTrip'> = {
  async getCurrentCallsRequest({ commit, request, markSignIn }) {
    const current = markSignIn()
    const { start, end } = tripWindow()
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
    const response = await request(`${CURRENT_CALLS_PATH}?${query}`).catch(failed('getCurrentCallsRequest'))
    const answer = ofThisSignIn('getCurrentCallsRequest', current, response)
    commit('UPDATE_CURRENT_CALLS', bodyMap('getCurrentCallsRequest', answer))
    return answer
  },

  async setCurrentTrip({ commit }, row) {
    commit('UPDATE_SELECTED_TRIP', row)
  },
}
