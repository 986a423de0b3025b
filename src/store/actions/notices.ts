import { log } from '../../log'
import { gridNotices, legNotice } from '../../live/trip-diff'
import { hasOwnMember, readInt, type ServerRecord } from '../../values'
import { formEncode } from '../form-encoding'
import { rowsOf } from '../../trips/trip-leg'
import { bodyMap, failed, ofThisSignIn, type ActionTable } from './context'
import { CURRENT_CALLS_PATH, currentCallsAddress } from './trips'

/** A leg that is not in the unit's stored list, or is not assigned to this unit. */
export class NoticeRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NoticeRefused'
  }
}

/**
 * Logs and returns the error instead of throwing it, so callers write `throw refused(...)` and the
 * compiler sees that the path ends there.
 */
function refused(action: string, reason: string): NoticeRefused {
  log.info(`${action}: ${reason}`)
  return new NoticeRefused(`${action}: ${reason}`)
}

export const noticeActions: ActionTable<'getCurrentCallsDiffRequest' | 'getCallRequest' | 'unnotify' | 'removeNotification'> = {
  async getCurrentCallsDiffRequest({ state, commit, request, markSignIn }) {
    const current = markSignIn()
    const response = await request(currentCallsAddress()).catch(failed('getCurrentCallsDiffRequest'))
    const answer = ofThisSignIn('getCurrentCallsDiffRequest', current, response)
    const notices = gridNotices(rowsOf(state.trips), rowsOf(bodyMap('getCurrentCallsDiffRequest', answer)))
    for (const notice of notices) commit('ADD_NOTIFICATION', { leg_id: notice.leg_id, diff: notice.diff, leg: notice.leg })
    // The answer is not stored: only the trip list fetch brings the stored trips up to date.
    return { ...answer, noticesAdded: notices.length }
  },

  async getCallRequest({ state, commit, request, markSignIn }, legId) {
    const current = markSignIn()
    // The rows as dispatch's push found them: a trip list stored meanwhile may already hold the change.
    const storedWhenAsked = rowsOf(state.trips)
    const query = formEncode({ a: 'grid', leg_id: legId, orvo_data: 1 })
    const response = await request(`${CURRENT_CALLS_PATH}?${query}`).catch(failed('getCallRequest'))
    const record: ServerRecord = bodyMap('getCallRequest', ofThisSignIn('getCallRequest', current, response))
    // The server answers with the leg's own record only for a leg of this unit.
    if (!hasOwnMember(record, 'trip_number')) throw refused('getCallRequest', `leg ${legId} is not assigned to this unit`)
    const notice = legNotice(rowsOf(state.trips), record, storedWhenAsked)
    commit('ADD_NOTIFICATION', { leg_id: notice.leg_id, diff: notice.diff, leg: notice.leg })
    return response
  },

  async unnotify({ state, commit }, payload) {
    const wanted = readInt(payload.leg_id)
    // Without the undefined check an unreadable id such as 'x' would equal the undefined of a row
    // whose own id is unreadable, and match it.
    const row = wanted === undefined ? undefined : rowsOf(state.trips).find((candidate) => readInt(candidate.leg_id) === wanted)
    if (!row || !hasOwnMember(row, 'trip_number')) {
      throw refused('unnotify', `leg ${String(payload.leg_id)} is not in the stored trip list`)
    }
    commit('ADD_NOTIFICATION_W_TYPE', { leg_id: payload.leg_id, type: payload.type, trip_number: row.trip_number })
  },

  async removeNotification({ commit }, legId) {
    commit('REMOVE_NOTIFICATION', legId)
  },
}
