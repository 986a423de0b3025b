/** The punch clock: whether the crew member is punched in, punching in and out. */

import type { RequestContext } from '../context.js'
import type { Account } from '../demo.js'
import { HttpError, sendJson } from '../http.js'
import type { DispatchRoute } from './routes.js'

/** A shift member that names a shift (neither null nor the text "null"). */
function isShift(shift: unknown): boolean {
  // The text "null" counts as no shift, just like a real null or undefined.
  return shift !== null && shift !== undefined && shift !== 'null'
}

/**
 * Reads all its parameters from the query string and changes user.punch in place, so a later
 * AmIPunchedIn on the same account object reports the new state.
 */
function punchClock(ctx: RequestContext, user: Account): void {
  const { query, agency } = ctx
  const rtype = query.get('rtype')
  const punch = user.punch
  if (rtype === 'AmIPunchedIn') {
    return sendJson(ctx.res, 200, {
      am_i_punched_in: punch.punchedIn,
      current_shift: punch.currentShift,
      next_shift: punch.nextShift,
      time_id: punch.timeId,
    })
  }
  if (rtype !== 'PunchIn' && rtype !== 'PunchOut') throw new HttpError(400, `Unknown rtype "${rtype ?? ''}" for ${ctx.path}.`)
  if (!query.has('device_id')) throw new HttpError(400, `${rtype} needs device_id.`)
  // Null means no comment was sent; an empty string means it was sent empty.
  const comment = query.has('punch_in_comment') ? (query.get('punch_in_comment') ?? '') : null
  if (rtype === 'PunchIn') {
    // Read before the state changes, since the reply depends on it. A repeated PunchIn keeps the
    // open time id and the shifts as they are, but is still recorded and answered with success.
    const already = punch.punchedIn
    if (!already) {
      punch.punchedIn = true
      punch.timeId = agency.newTimeId()
      // Punching in for the next shift makes it the shift under way.
      if (!isShift(punch.currentShift) && isShift(punch.nextShift)) {
        // Copy first, then clear: in the other order the shift would be lost.
        punch.currentShift = punch.nextShift
        punch.nextShift = null
      }
    }
    agency.record('punches', { kind: 'in', username: user.username, device_id: query.get('device_id') ?? '', comment, time_id: punch.timeId })
    ctx.log(`punch in: ${user.username}${comment === null ? '' : ' (with a comment)'}`)
    return sendJson(ctx.res, 200, { success: 1, time_id: punch.timeId, msg: already ? 'Already punched in.' : 'Punched in.' })
  }
  if (!query.has('time_id')) throw new HttpError(400, 'PunchOut needs time_id.')
  const timeId = query.get('time_id') ?? ''
  // Must be worked out before timeId is cleared below. The comparison is on text, so an open id of
  // 12 matches "12" but not "012". A mismatch does not stop the punch-out; it only shows in the
  // record as matched_open_record false.
  const matches = punch.timeId !== null && String(punch.timeId) === timeId
  const wasIn = punch.punchedIn
  // Punching out while not punched in also succeeds, with a different message. The current shift
  // is left untouched.
  punch.punchedIn = false
  punch.timeId = null
  agency.record('punches', { kind: 'out', username: user.username, device_id: query.get('device_id') ?? '', comment, time_id: timeId, matched_open_record: matches })
  ctx.log(`punch out: ${user.username}${comment === null ? '' : ' (with a comment)'}`)
  sendJson(ctx.res, 200, { success: 1, msg: wasIn ? 'Punched out.' : 'Not punched in.' })
}

export const punchRoutes: readonly DispatchRoute[] = [{ path: '/api/Mobile/ORVO/User', method: 'GET', handle: punchClock }]
