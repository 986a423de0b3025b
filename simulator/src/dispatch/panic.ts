/** The panic alarm, with the unit's last known position for the dispatcher. */

import type { RequestContext } from '../context.js'
import type { Account } from '../demo.js'
import { HttpError, formBody, sendJson } from '../http.js'
import type { DispatchRoute } from './routes.js'

async function panic(ctx: RequestContext, user: Account): Promise<void> {
  const form = formBody(ctx.req, await ctx.body())
  ctx.noteBody(form.toRecord())
  if (form.get('rtype') !== 'PANIC') throw new HttpError(400, `Unknown rtype "${form.get('rtype') ?? ''}" for ${ctx.path}.`)
  // Only presence is checked, so an empty device_id is accepted and recorded as such.
  if (!form.has('device_id')) throw new HttpError(400, 'PANIC needs device_id.')
  // Searches from the newest end: with entries for units 5, 7 and 5, a user on unit 5 gets the
  // third. The copy matters because reverse() works in place and would turn the shared list
  // around. Without a position for the unit the result is null, and the alarm is still recorded.
  const lastPosition = [...ctx.agency.received.positions].reverse().find((position) => position.unit_id === user.unitId) ?? null
  ctx.agency.record('panics', {
    username: user.username,
    unit_id: user.unitId,
    device_id: form.get('device_id') ?? '',
    last_position: lastPosition ? { lat: lastPosition.lat, lon: lastPosition.lon, at: lastPosition.at } : null,
  })
  ctx.log(`PANIC: ${user.username} on unit ${user.unitId}`)
  sendJson(ctx.res, 200, { success: 1, msg: 'Panic alarm received.' })
}

export const panicRoutes: readonly DispatchRoute[] = [{ path: '/api/Mobile/ORVO/App', method: 'POST', handle: panic }]
