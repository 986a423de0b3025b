/** The trip legs: the current-calls grid, and a leg's status times, cancel and bedside mark. */

import type { RequestContext } from '../context.js'
import type { Account, Json, JsonMap, Leg } from '../demo.js'
import { HttpError, decodeComponent, formBody, sendJson } from '../http.js'
import { isJsonMap, isLocalDate, isLocalDateTime, leadingInt, mapsOf, whole } from '../values.js'
import type { DispatchRoute } from './routes.js'

/**
 * An account whose unit is not found still gets both fields, with 0 and an empty text, so the grid
 * answer keeps its shape.
 */
function userdata(ctx: RequestContext, user: Account): JsonMap {
  const unit = ctx.agency.unit(user.unitId)
  return unit ? { unit_id: unit.unitIdValue, vehicle_taip: unit.vehicleTaip } : { unit_id: 0, vehicle_taip: '' }
}

/**
 * Answers in two forms: with leg_id the bare record of one leg, otherwise a page of the unit's
 * legs within a date range, filtered, sorted and then cut.
 */
function currentCalls(ctx: RequestContext, user: Account): void {
  const { query, agency } = ctx
  if (query.get('a') !== 'grid') throw new HttpError(400, 'The current-calls grid takes a=grid.')
  if (query.get('orvo_data') !== '1') throw new HttpError(400, 'The current-calls grid takes orvo_data=1.')
  // Presence decides, so a malformed leg_id is refused instead of falling through to the grid.
  if (query.has('leg_id')) {
    const legId = whole(query.get('leg_id'))
    if (legId === undefined) throw new HttpError(400, 'leg_id must be a whole number.')
    const leg = agency.leg(legId)
    // An unknown leg, an unassigned one and another unit's leg all get the same empty grid with
    // status 200, where tripLegRequest answers 404 or 403.
    if (!leg || leg.unitId === null || leg.unitId !== user.unitId) {
      return sendJson(ctx.res, 200, { page: 1, total: 0, records: 0, rows: [], msg: `Trip leg ${legId} is not assigned to your unit.` })
    }
    return sendJson(ctx.res, 200, structuredClone(leg.record))
  }
  const start = query.get('filter_start_date') ?? ''
  const end = query.get('filter_end_date') ?? ''
  if (!isLocalDate(start) || !isLocalDate(end)) throw new HttpError(400, 'filter_start_date and filter_end_date must be dates "YYYY-MM-DD".')
  const rows = whole(query.get('rows') ?? '100')
  const page = whole(query.get('page') ?? '1')
  // The lower bounds protect the paging below: rows divides the count, and a page under 1 would
  // give the slice a negative start.
  if (rows === undefined || rows < 1 || page === undefined || page < 1) throw new HttpError(400, 'rows and page must be whole numbers of at least 1.')
  const sidx = query.get('sidx') ?? 'pickup_time'
  // Anything but "asc", in whatever case, sorts descending.
  const descending = (query.get('sord') ?? 'desc').toLowerCase() !== 'asc'
  const legs = agency
    .legsOfUnit(user.unitId)
    .filter((leg) => {
      // The first ten characters are the date, and "YYYY-MM-DD" texts compare in calendar order.
      // Both ends of the range are included; a leg without a pickup time compares below any start
      // date and is left out.
      const date = String(leg.record.pickup_time ?? '').slice(0, 10)
      return date >= start && date <= end
    })
    .map((leg) => structuredClone(leg.record))
    .sort((a, b) => {
      // Values compare as text and a missing field counts as empty. With a sidx that no record
      // has, all legs tie and the stable sort keeps their order.
      const left = String(a[sidx] ?? '')
      const right = String(b[sidx] ?? '')
      const order = left < right ? -1 : left > right ? 1 : 0
      return descending ? -order : order
    })
  // An empty result still counts as one page. With 250 legs and 100 rows, total is 3 and page 3
  // slices from 200, giving the last 50; a page beyond the end has empty rows.
  const total = Math.max(1, Math.ceil(legs.length / rows))
  sendJson(ctx.res, 200, {
    page,
    total,
    records: legs.length,
    rows: legs.slice((page - 1) * rows, page * rows),
    userdata: userdata(ctx, user),
  })
}

/**
 * Builds the exact text that setTimeStamp compares with, including the space after each comma: 3
 * gives ["1", "2", "3"].
 */
function timestampList(lastId: number): string {
  const ids: string[] = []
  for (let id = 1; id <= lastId; id++) ids.push(`"${id}"`)
  return `[${ids.join(', ')}]`
}

async function tripLegRequest(ctx: RequestContext, user: Account, legText: string): Promise<void> {
  const legId = whole(legText)
  // The id is read from the path text as it came; decoding serves only the message, and broken
  // encoding there raises its own 400.
  if (legId === undefined) throw new HttpError(400, `"${decodeComponent(legText, 'trip leg path')}" is not a trip leg id.`)
  const leg = ctx.agency.leg(legId)
  if (!leg) throw new HttpError(404, `There is no trip leg ${legId}.`)
  // Ownership is checked before the request kinds part ways, so setTimeStamp relies on it too.
  if (leg.unitId !== user.unitId) throw new HttpError(403, `Trip leg ${legId} is not assigned to your unit.`)
  const { query, agency } = ctx

  // This kind is named in the query and must have an empty body, so it branches off before the
  // body is read as a form.
  if (query.get('rtype') === 'SetTimeStamp') return setTimeStamp(ctx, user, leg)

  const form = formBody(ctx.req, await ctx.body())
  // Noted before rtype is looked at, so a request refused further down has its fields noted as
  // well.
  ctx.noteBody(form.toRecord())
  const rtype = form.get('rtype')
  if (rtype === 'cancelleg') {
    const lists = agency.data.lists
    const reasonId = whole(form.get('reason'))
    const typeId = whole(form.get('timestamp_id'))
    const reason = mapsOf(lists.cancelReasons.trip_cancel_reasons).find((entry) => leadingInt(entry.cancel_reason_id) === reasonId)
    const type = mapsOf(lists.cancelTypes.cancel_types).find((entry) => leadingInt(entry.id) === typeId)
    // Both ids are checked before cancelLeg runs, so a refused cancel leaves the leg as it was.
    if (!reason) throw new HttpError(400, `reason must be one of the trip cancel reason ids, not "${form.get('reason') ?? ''}".`)
    if (!type) throw new HttpError(400, `timestamp_id must be one of the trip cancel type ids, not "${form.get('timestamp_id') ?? ''}".`)
    agency.cancelLeg(legId, 'crew')
    agency.record('cancels', {
      leg_id: legId,
      by: 'crew',
      username: user.username,
      reason: form.get('reason') ?? '',
      reason_text: reason.reason ?? null,
      timestamp_id: form.get('timestamp_id') ?? '',
      type_name: type.name ?? null,
      last_status_id: leg.record.last_status_id ?? null,
    })
    ctx.log(`cancel: leg ${legId} by ${user.username}`)
    return sendJson(ctx.res, 200, { success: 1, msg: 'Trip leg cancelled.' })
  }
  if (rtype === 'SetWorkFlowStatus') {
    // The two values are compared as text and only this pair is accepted, so the record below can
    // write them as constants.
    if (form.get('trip_status_id') !== '4' || form.get('workflow_status_id') !== '3') {
      throw new HttpError(400, 'SetWorkFlowStatus knows trip_status_id 4 with workflow_status_id 3 (at patient bedside) only.')
    }
    leg.record.at_patient_bedside = 1
    agency.record('bedside', { leg_id: legId, username: user.username, trip_status_id: '4', workflow_status_id: '3' })
    ctx.log(`at patient bedside: leg ${legId}`)
    return sendJson(ctx.res, 200, { success: 1 })
  }
  // A request whose rtype stands only in the query, other than SetTimeStamp, also ends here, and
  // the message then names that one.
  throw new HttpError(400, `Unknown rtype "${rtype ?? query.get('rtype') ?? ''}" for ${ctx.path}.`)
}

/** How far a leg got: the leading whole number of `last_status_id`, a cancelled "-4" counting as 4. */
function reachedStatus(value: Json | undefined): number {
  const reached = leadingInt(value)
  // No status counts as 0, below the lowest last_id accepted, so the first request for such a leg
  // is never stale.
  return reached === undefined ? 0 : Math.abs(reached)
}

const TIMES_FORM = 'timestamps must be a JSON list whose entries are times "YYYY-MM-DD HH:mm:ss", or empty or null for a status without a time.'

/**
 * "SetTimeStamp": the status times of a leg. The list ends with the time of `last_id`, so element i of
 * a list of length L belongs to status last_id - L + 1 + i; this also places the list of a map that
 * does not start at key 1 (Acknowledged taken on an empty map sends one time, for status 2). Empty and
 * null entries stand for a status without a time and are skipped. Times are merged into the leg's map:
 * no key is ever removed and `last_status_id` never goes down. A request for a status below the one
 * the leg has reached is a stale replay of an offline record: it is accepted, so the app can let the
 * record go, but it only fills gaps and never changes what a newer request stored.
 */
async function setTimeStamp(ctx: RequestContext, user: Account, leg: Leg): Promise<void> {
  const { query, agency } = ctx
  const legId = leg.legId
  const body = await ctx.body()
  if (body.length > 0) throw new HttpError(400, 'SetTimeStamp takes its fields in the query; the body must be empty.')
  const lastId = whole(query.get('last_id'))
  // Status 1 cannot be the last one, but a list that reaches back far enough may still carry its
  // time.
  if (lastId === undefined || lastId < 2 || lastId > 7) throw new HttpError(400, 'last_id must be a status id from 2 to 7.')
  if (leadingInt(query.get('unit_id')) !== user.unitId) throw new HttpError(400, `unit_id must be your unit, ${user.unitId}.`)
  if (query.get('timestamp_list') !== timestampList(lastId)) {
    throw new HttpError(400, `timestamp_list must be ${timestampList(lastId)} for last_id ${lastId}.`)
  }
  if (!query.has('device_id')) throw new HttpError(400, 'SetTimeStamp needs device_id.')
  let times: unknown
  try {
    times = JSON.parse(query.get('timestamps') ?? '')
  } catch {
    throw new HttpError(400, TIMES_FORM)
  }
  if (!Array.isArray(times) || !times.every((time) => time === null || time === '' || isLocalDateTime(time))) {
    throw new HttpError(400, TIMES_FORM)
  }
  const list: Array<string | null> = times
  // A longer list would place its first times below status 1: four times with last_id 3 would
  // start at status 0.
  if (list.length > lastId) {
    throw new HttpError(400, `timestamps holds ${list.length} times, more than the ${lastId} statuses up to last_id ${lastId}.`)
  }
  const given = new Map<string, string>()
  list.forEach((time, index) => {
    // With last_id 5 and three entries the keys are "3", "4" and "5"; if the middle one is null,
    // only "3" and "5" are set.
    if (time !== null && time !== '') given.set(String(lastId - list.length + 1 + index), time)
  })
  if (given.size === 0) throw new HttpError(400, `timestamps holds no time; it ends with the time of status ${lastId}.`)

  const current = leg.record.timestamps
  const map: JsonMap = isJsonMap(current) ? current : {}
  const reached = reachedStatus(leg.record.last_status_id)
  // A repeat of the status already reached is not stale, so it may correct stored times.
  const stale = lastId < reached
  // With the leg at 5, a request for 3 carrying times for 2 and 3 writes only 2 if the map already
  // has 3. A key counts as present whatever its value.
  for (const [key, time] of given) if (!stale || !(key in map)) map[key] = time
  leg.record.timestamps = map
  const status = String(leg.record.last_status_id ?? '')
  // A status with a minus sign stays as it is: a leg at "-4" that gets last_id 5 stores the times
  // but keeps "-4".
  if (!status.includes('-') && lastId > reached) leg.record.last_status_id = String(lastId)
  const priority = query.get('priority_id')
  const hasPriority = leg.record.transport_priority_id !== null && leg.record.transport_priority_id !== undefined && leg.record.transport_priority_id !== ''
  // A newer request replaces the priority, while a stale one only fills a missing one. A whole
  // number is stored as a number, other text as sent.
  if (priority !== undefined && priority !== '' && (!stale || !hasPriority)) leg.record.transport_priority_id = whole(priority) ?? priority

  // Stale requests are recorded too. The entry keeps the list as sent beside the times keyed by
  // status, including those a stale request did not write; null marks a priority or mileage that
  // was not sent, unlike an empty one.
  agency.record('timestamps', {
    leg_id: legId,
    unit_id: query.get('unit_id') ?? '',
    last_id: lastId,
    timestamp_list: query.get('timestamp_list') ?? '',
    timestamps: list,
    stored_as: Object.fromEntries(given),
    stale,
    device_id: query.get('device_id') ?? '',
    priority_id: query.has('priority_id') ? (priority ?? '') : null,
    mileage: query.has('mileage') ? (query.get('mileage') ?? '') : null,
    username: user.username,
  })
  // The list may end in an empty entry as long as an earlier one holds a time, so the last status
  // can lack one.
  const time = given.get(String(lastId))
  const when = time === undefined ? 'without a time' : `at ${time}`
  ctx.log(`${stale ? `stale status ${lastId} (the leg is at ${reached}, only gaps filled)` : `status ${lastId}`} for leg ${legId} ${when}${query.has('mileage') ? ' with mileage' : ''}`)
  return sendJson(ctx.res, 200, stale ? { success: 1, stale: true, msg: `Trip leg ${legId} is already at status ${reached}; only missing times were stored.` } : { success: 1 })
}

/**
 * The pattern takes exactly one path segment and passes it on unchecked by shape; tripLegRequest
 * decides whether it is a leg id.
 */
export const tripRoutes: readonly DispatchRoute[] = [
  { path: '/extranet/cadv3/current_calls/main.ajax.php', method: 'GET', handle: currentCalls },
  { path: /^\/api\/Cad\/TripLegs\/([^/]+)$/, method: 'POST', handle: (ctx, user, [legText]) => tripLegRequest(ctx, user, legText) },
]
