/**
 * The dispatch server's HTTP API: sign-in and sign-out, configuration, profile, reference lists, the
 * punch clock, the current-calls grid, status times, cancel, the bedside mark, signatures and panic.
 */

import type { Account, DemoData, Json, JsonMap, Leg } from './demo.js'
import { cookie, type RequestContext } from './context.js'
import { Fields, HttpError, decodeComponent, formBody, sendJson } from './http.js'
import { decodePngDataUrl } from './png.js'

export const SESSION_COOKIE = 'orvo_sim_session'
const ACCOUNT_PATH = '/api/Mobile/System/Account'
/**
 * The marker must be absent from account requests and present with exactly this value on all other
 * dispatch requests; handleDispatch checks both.
 */
const MARKER_NAME = 'lluzmvuzoh'
const MARKER_VALUE = 'ebuu'
const SIGN_IN_REFUSED = 'Invalid username or password.'
/**
 * Upper-case hex fails this test, so the later comparison with the stored digest needs no case
 * folding.
 */
const DIGEST = /^[0-9a-f]{40}$/
/**
 * This and DATE_TIME check the form of the text and not the calendar. The fixed, zero-padded form
 * matters because the grid compares dates as plain text.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** Paths of the dispatch server (the relay, directions, console and control live beside it). */
export function isDispatchPath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/extranet/')
}

/**
 * Browsers accept SameSite=None only together with Secure. None is what lets the cookie travel
 * with requests from a page of another site.
 */
function sessionCookie(token: string): string {
  return `${SESSION_COOKIE}=${token}; Secure; HttpOnly; SameSite=None; Path=/`
}

/**
 * The name and path must match those of sessionCookie, or the browser would keep the old cookie
 * beside this one. Max-Age=0 makes it drop the cookie at once.
 */
function endedCookie(): string {
  return `${SESSION_COOKIE}=; Secure; HttpOnly; SameSite=None; Path=/; Max-Age=0`
}

/**
 * The Allow header is set on the response before the throw, as the error itself carries only a
 * status and a text.
 */
function requireMethod(ctx: RequestContext, method: 'GET' | 'POST'): void {
  if (ctx.method !== method) {
    ctx.res.setHeader('Allow', method)
    throw new HttpError(405, `${ctx.path} answers ${method} only.`)
  }
}

/**
 * Strict reading for ids and counts: "12" gives 12, while a missing text, "", "-3" and "4.5" all
 * give undefined. Callers turn undefined into a 400.
 */
function whole(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text) ? Number.parseInt(text, 10) : undefined
}

/**
 * Lenient reading for stored values, which appear both as numbers and as texts: 4 and "4" give 4,
 * "-3" gives -3, and "null" or null gives undefined.
 */
function leadingInt(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  const match = /^\s*([+-]?\d+)/.exec(String(value))
  return match ? Number.parseInt(match[1], 10) : undefined
}

/** The reference lists answered as they stand, by path. */
const REFERENCE_LISTS: Readonly<Record<string, keyof DemoData['lists']>> = {
  '/api/Cad/CallTypes': 'calltypes',
  '/api/Cad/Companies': 'companies',
  '/api/Cad/LevelsofService': 'levelsOfService',
  '/api/Cad/Priorities': 'priorities',
  '/api/Cad/TripCancelReasons': 'cancelReasons',
}

/** Every dispatch request; the caller has already handled CORS and the test faults. */
export async function handleDispatch(ctx: RequestContext): Promise<void> {
  // The order of the checks matters. The account path comes first, since signing in has no session
  // yet; then the marker, then the session. Whatever follows the session check can rely on a
  // signed-in account, whose unit decides which legs it may touch.
  const { agency, query } = ctx
  if (ctx.path === ACCOUNT_PATH) {
    if (query.has(MARKER_NAME)) throw new HttpError(400, 'The account endpoint is called without the app marker.', { msg: 'The account endpoint is called without the app marker.' })
    return account(ctx)
  }
  if (query.get(MARKER_NAME) !== MARKER_VALUE) {
    throw new HttpError(400, `Requests to the dispatch server carry the app marker "${MARKER_NAME}=${MARKER_VALUE}".`)
  }
  const signedIn = agency.session(cookie(ctx.req, SESSION_COOKIE))
  if (!signedIn) throw new HttpError(401, 'You are not signed in, or your session has ended.')
  const { account: user } = signedIn

  const tripLeg = /^\/api\/Cad\/TripLegs\/([^/]+)$/.exec(ctx.path)
  // Only a single path segment after "TripLegs/" matches. It is passed on as text, and
  // tripLegRequest decides whether it is a leg id.
  if (tripLeg) return tripLegRequest(ctx, user, tripLeg[1])

  const lists = agency.data.lists
  const list = Object.hasOwn(REFERENCE_LISTS, ctx.path) ? REFERENCE_LISTS[ctx.path] : undefined
  // Paths without a reference list go on to the switch below, whose default case answers 404.
  if (list !== undefined) {
    requireMethod(ctx, 'GET')
    return sendJson(ctx.res, 200, lists[list])
  }
  switch (ctx.path) {
    case '/api/Mobile/ORVO/Config':
      requireMethod(ctx, 'GET')
      return sendJson(ctx.res, 200, user.config)
    case '/api/Mobile/System/Profile/0':
      requireMethod(ctx, 'GET')
      return sendJson(ctx.res, 200, { user: user.user })
    case '/api/Mobile/ORVO/Cad':
      requireMethod(ctx, 'GET')
      // The cancel types share this path with a selector, so any other rtype is refused here and
      // does not get the list by accident.
      if (query.get('rtype') !== 'TripCancelTypes') throw new HttpError(400, `Unknown rtype "${query.get('rtype') ?? ''}" for ${ctx.path}.`)
      return sendJson(ctx.res, 200, lists.cancelTypes)
    case '/api/Mobile/ORVO/Epcr':
      requireMethod(ctx, 'POST')
      return epcr(ctx, user)
    case '/api/Mobile/ORVO/User':
      requireMethod(ctx, 'GET')
      return punchClock(ctx, user)
    case '/api/Mobile/ORVO/App':
      requireMethod(ctx, 'POST')
      return app(ctx, user)
    case '/extranet/cadv3/current_calls/main.ajax.php':
      requireMethod(ctx, 'GET')
      return currentCalls(ctx, user)
    default:
      throw new HttpError(404, `The dispatch server has no ${ctx.path}.`)
  }
}

async function account(ctx: RequestContext): Promise<void> {
  requireMethod(ctx, 'POST')
  const form = formBody(ctx.req, await ctx.body())
  // The body is noted before any check can throw, so refused attempts show up in the request log
  // too. The password is masked only if the field was sent, which keeps a missing password visible
  // as missing.
  ctx.noteBody({ ...form.toRecord(), ...(form.has('password') ? { password: '(not logged)' } : {}) })
  const action = form.get('action')
  const deviceId = form.get('device_id') ?? ''
  const origin = ctx.req.headers.origin ?? null
  if (action === 'logout') {
    // `ended` is undefined when the cookie belongs to no open session. The sign-out is still
    // recorded, with had_session false and no username.
    const ended = ctx.agency.closeSession(cookie(ctx.req, SESSION_COOKIE))
    ctx.agency.record('signOuts', { username: ended?.username ?? null, device_id: deviceId, had_session: ended !== undefined })
    if (ended) ctx.log(`sign-out: ${ended.username}`)
    // Signing out always succeeds, so that an app whose session already ended can still sign out.
    return sendJson(ctx.res, 200, { success: 1, msg: 'Signed out.' }, { 'Set-Cookie': endedCookie() })
  }
  if (action !== 'login') {
    throw new HttpError(400, 'The field action must be "login" or "logout".', { msg: 'The field action must be "login" or "logout".' })
  }
  const username = form.get('username') ?? ''
  const digest = form.get('password') ?? ''
  // The username must have content, but password and device_id need only be present. An empty
  // password therefore passes here and is refused below with 403, as it is not a digest.
  if (username === '' || !form.has('password') || !form.has('device_id')) {
    const text = 'Sign-in needs username, password and device_id.'
    ctx.agency.record('signIns', { username, device_id: deviceId, ok: false, reason: 'missing field', origin })
    throw new HttpError(400, text, { msg: text })
  }
  const found = ctx.agency.account(username)
  const ok = found !== undefined && DIGEST.test(digest) && digest === found.digest
  if (!found || !ok) {
    // A malformed digest is named first, even if the user is unknown too. The detailed reason goes
    // to the record and the log; the client gets the same text in all three cases.
    const reason = !DIGEST.test(digest) ? 'password is not a lower-case SHA-1 digest' : found ? 'wrong password' : 'unknown user'
    ctx.agency.record('signIns', { username, device_id: deviceId, ok: false, reason, origin })
    ctx.log(`sign-in refused: ${username} (${reason})`)
    // Not 401: the app treats every 401 as an expired session.
    throw new HttpError(403, SIGN_IN_REFUSED, { msg: SIGN_IN_REFUSED })
  }
  const session = ctx.agency.openSession(found, deviceId)
  ctx.agency.record('signIns', { username: found.username, device_id: deviceId, ok: true, reason: null, origin })
  ctx.log(`sign-in: ${found.username} on unit ${found.unitId} (device ${deviceId})`)
  // The body is the plain user record, without a wrapper such as the profile answer has. The
  // session token travels only in the cookie.
  return sendJson(ctx.res, 200, found.user, { 'Set-Cookie': sessionCookie(session.token) })
}

async function epcr(ctx: RequestContext, user: Account): Promise<void> {
  const form = formBody(ctx.req, await ctx.body())
  const summary = form.toRecord()
  // The cut is made in the summary for the log and not in the form, because addSignature still has
  // to decode the whole image from the form.
  if (typeof summary.image === 'string') summary.image = `${summary.image.slice(0, 40)}… (${summary.image.length} characters)`
  ctx.noteBody(summary)
  // The form field wins over the query, so a request may name its rtype in either place.
  const rtype = form.get('rtype') ?? ctx.query.get('rtype')
  if (rtype === 'getsignatureoptions') return sendJson(ctx.res, 200, ctx.agency.data.lists.signatureOptions)
  if (rtype !== 'AddSignature') throw new HttpError(400, `Unknown rtype "${rtype ?? ''}" for ${ctx.path}.`)
  return addSignature(ctx, user, form)
}

const SIGNERS: Record<string, string> = { '1': 'Patient', '2': 'Witness', '3': 'Crew 1', '4': 'Crew 2' }

function addSignature(ctx: RequestContext, user: Account, form: Fields): void {
  // Builds the error and leaves the throw to the caller, so TypeScript can narrow the checked
  // values afterwards. The extra object gives failures the same `result` member that the success
  // answer has.
  const refuse = (status: number, msg: string) => new HttpError(status, msg, { result: 'error', msg })
  const sigType = form.get('sig_type') ?? ''
  if (!(sigType in SIGNERS)) throw refuse(400, `sig_type must be 1 (patient), 2 (witness), 3 (crew 1) or 4 (crew 2), not "${sigType}".`)
  const legId = whole(form.get('leg_id'))
  if (legId === undefined) throw refuse(400, 'leg_id must be a whole number.')
  const leg = ctx.agency.leg(legId)
  if (!leg) throw refuse(404, `There is no trip leg ${legId}.`)
  // A leg in dispatch's pool has unitId null, which equals no account's unit number, so it is
  // refused here as well. The image is decoded only after the leg checks have passed.
  if (leg.unitId !== user.unitId) throw refuse(403, `Trip leg ${legId} is not assigned to your unit.`)
  const png = decodePngDataUrl(form.get('image') ?? '')
  if (!png.ok) throw refuse(400, png.reason)
  // One id links three places: the image map, the record and the answer. The control API finds the
  // image of a record through it, so all three must use the same value.
  const id = ctx.agency.newSignatureId()
  ctx.agency.images.set(id, png.bytes)
  ctx.agency.record('signatures', {
    signature_id: id,
    leg_id: legId,
    sig_type: sigType,
    signer: SIGNERS[sigType],
    reason: form.has('reason') ? (form.get('reason') ?? '') : null,
    width: png.width,
    height: png.height,
    bytes: png.bytes.length,
    username: user.username,
    image: `data:image/png;base64,${png.bytes.toString('base64')}`,
  })
  ctx.log(`signature: ${SIGNERS[sigType]} for leg ${legId} (${png.width}×${png.height})`)
  sendJson(ctx.res, 200, { result: 'success', signature_id: id })
}

function punchClock(ctx: RequestContext, user: Account): void {
  const { query, agency } = ctx
  const rtype = query.get('rtype')
  const punch = user.punch
  // Asking for the state changes nothing and needs no device_id; the two punch requests below do.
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
  // null means that no comment field was sent, and an empty text that it was sent empty. Tests can
  // tell the two apart in the record.
  const comment = query.has('punch_in_comment') ? (query.get('punch_in_comment') ?? '') : null
  if (rtype === 'PunchIn') {
    // A repeated PunchIn keeps the open time record. An account already in with time id 7001 gets
    // success and 7001 again, and the request is still recorded.
    const already = punch.punchedIn
    if (!already) {
      punch.punchedIn = true
      punch.timeId = agency.newTimeId()
    }
    agency.record('punches', { kind: 'in', username: user.username, device_id: query.get('device_id') ?? '', comment, time_id: punch.timeId })
    ctx.log(`punch in: ${user.username}${comment === null ? '' : ' (with a comment)'}`)
    return sendJson(ctx.res, 200, { success: 1, time_id: punch.timeId, msg: already ? 'Already punched in.' : 'Punched in.' })
  }
  if (!query.has('time_id')) throw new HttpError(400, 'PunchOut needs time_id.')
  const timeId = query.get('time_id') ?? ''
  // This must be worked out before the id is cleared below. String() is needed because the stored
  // id may be a number while the query holds text: 7001 matches "7001".
  const matches = punch.timeId !== null && String(punch.timeId) === timeId
  const wasIn = punch.punchedIn
  // The clock is stopped even if the id did not match; the difference is only noted as
  // matched_open_record. Punching out twice also succeeds, with the message "Not punched in."
  punch.punchedIn = false
  punch.timeId = null
  agency.record('punches', { kind: 'out', username: user.username, device_id: query.get('device_id') ?? '', comment, time_id: timeId, matched_open_record: matches })
  ctx.log(`punch out: ${user.username}${comment === null ? '' : ' (with a comment)'}`)
  sendJson(ctx.res, 200, { success: 1, msg: wasIn ? 'Punched out.' : 'Not punched in.' })
}

async function app(ctx: RequestContext, user: Account): Promise<void> {
  const form = formBody(ctx.req, await ctx.body())
  ctx.noteBody(form.toRecord())
  if (form.get('rtype') !== 'PANIC') throw new HttpError(400, `Unknown rtype "${form.get('rtype') ?? ''}" for ${ctx.path}.`)
  if (!form.has('device_id')) throw new HttpError(400, 'PANIC needs device_id.')
  // Later entries count as newer, so the search runs from the end. The spread makes a copy first,
  // because reverse() works in place and would turn the log itself around. A unit without any
  // position gives null.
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

function userdata(ctx: RequestContext, user: Account): JsonMap {
  const unit = ctx.agency.unit(user.unitId)
  // The ids go out in the form the unit stores, so unit 23 is sent as the text "23". An account
  // whose unit is not in the list, such as one on unit 0, gets 0 and an empty vehicle id.
  return unit ? { unit_id: unit.unitIdValue, vehicle_taip: unit.vehicleTaip } : { unit_id: 0, vehicle_taip: '' }
}

/**
 * Serves two answers from one path: with leg_id, the bare record of that leg; without it, one page
 * of the unit's legs within a date range.
 */
function currentCalls(ctx: RequestContext, user: Account): void {
  const { query, agency } = ctx
  if (query.get('a') !== 'grid') throw new HttpError(400, 'The current-calls grid takes a=grid.')
  if (query.get('orvo_data') !== '1') throw new HttpError(400, 'The current-calls grid takes orvo_data=1.')
  if (query.has('leg_id')) {
    const legId = whole(query.get('leg_id'))
    if (legId === undefined) throw new HttpError(400, 'leg_id must be a whole number.')
    const leg = agency.leg(legId)
    if (!leg || leg.unitId === null || leg.unitId !== user.unitId) {
      // A leg that does not exist or belongs elsewhere is answered with 200 and an empty grid, not
      // with an error status. Both cases get the same message.
      return sendJson(ctx.res, 200, { page: 1, total: 0, records: 0, rows: [], msg: `Trip leg ${legId} is not assigned to your unit.` })
    }
    return sendJson(ctx.res, 200, structuredClone(leg.record))
  }
  const start = query.get('filter_start_date') ?? ''
  const end = query.get('filter_end_date') ?? ''
  if (!DATE.test(start) || !DATE.test(end)) throw new HttpError(400, 'filter_start_date and filter_end_date must be dates "YYYY-MM-DD".')
  // `whole` already refuses signs and fractions, so the test for values below 1 is there for "0",
  // which would otherwise divide by zero or produce a negative slice.
  const rows = whole(query.get('rows') ?? '100')
  const page = whole(query.get('page') ?? '1')
  if (rows === undefined || rows < 1 || page === undefined || page < 1) throw new HttpError(400, 'rows and page must be whole numbers of at least 1.')
  const sidx = query.get('sidx') ?? 'pickup_time'
  // Anything other than "asc", in upper or lower case, sorts descending.
  const descending = (query.get('sord') ?? 'desc').toLowerCase() !== 'asc'
  const legs = agency
    .legsOfUnit(user.unitId)
    .filter((leg) => {
      // Only the date part is compared, so both ends of the range are inclusive for the whole day.
      // A leg without a pickup time yields an empty text, which sorts before any start date and
      // drops out.
      const date = String(leg.record.pickup_time ?? '').slice(0, 10)
      return date >= start && date <= end
    })
    .map((leg) => structuredClone(leg.record))
    .sort((a, b) => {
      // Values of any column are compared as text, which suits padded times but puts 10 before 9.
      // A missing value counts as empty, and legs with equal values keep their order.
      const left = String(a[sidx] ?? '')
      const right = String(b[sidx] ?? '')
      const order = left < right ? -1 : left > right ? 1 : 0
      return descending ? -order : order
    })
  // `total` counts pages, while `records` counts legs. Seven legs at three rows make 3 pages, the
  // last holding one leg; no legs still make 1 page. A page past the end has empty rows.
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
 * The result for 3 is ["1", "2", "3"], with a space after each comma. setTimeStamp compares the
 * request with it as text, so the spacing is part of the contract.
 */
function timestampList(lastId: number): string {
  const ids: string[] = []
  for (let id = 1; id <= lastId; id++) ids.push(`"${id}"`)
  return `[${ids.join(', ')}]`
}

async function tripLegRequest(ctx: RequestContext, user: Account, legText: string): Promise<void> {
  requireMethod(ctx, 'POST')
  const legId = whole(legText)
  // The path is kept undecoded, so the segment is decoded just for the message.
  if (legId === undefined) throw new HttpError(400, `"${decodeComponent(legText, 'trip leg path')}" is not a trip leg id.`)
  const leg = ctx.agency.leg(legId)
  if (!leg) throw new HttpError(404, `There is no trip leg ${legId}.`)
  if (leg.unitId !== user.unitId) throw new HttpError(403, `Trip leg ${legId} is not assigned to your unit.`)
  const { query, agency } = ctx

  // This branch must come before the form is read: SetTimeStamp sends its fields in the query and
  // insists on an empty body, whereas the other operations send a form.
  if (query.get('rtype') === 'SetTimeStamp') return setTimeStamp(ctx, user, leg)

  const form = formBody(ctx.req, await ctx.body())
  ctx.noteBody(form.toRecord())
  const rtype = form.get('rtype')
  if (rtype === 'cancelleg') {
    const lists = agency.data.lists
    const reasonId = whole(form.get('reason'))
    const typeId = whole(form.get('timestamp_id'))
    // The lists hold ids as numbers and as texts, so both sides are turned into numbers: the
    // form's "2" finds the entry whose id is the text "2".
    const reason = (lists.cancelReasons.trip_cancel_reasons as JsonMap[]).find((entry) => leadingInt(entry.cancel_reason_id) === reasonId)
    const type = (lists.cancelTypes.cancel_types as JsonMap[]).find((entry) => leadingInt(entry.id) === typeId)
    if (!reason) throw new HttpError(400, `reason must be one of the trip cancel reason ids, not "${form.get('reason') ?? ''}".`)
    if (!type) throw new HttpError(400, `timestamp_id must be one of the trip cancel type ids, not "${form.get('timestamp_id') ?? ''}".`)
    // Both ids have been checked by now, so a refused cancel leaves the leg untouched. The record
    // below reads last_status_id after this call and not before it.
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
    // The values are compared as text, so "04" is refused. A repeated request sets the same mark
    // again and adds another record.
    if (form.get('trip_status_id') !== '4' || form.get('workflow_status_id') !== '3') {
      throw new HttpError(400, 'SetWorkFlowStatus knows trip_status_id 4 with workflow_status_id 3 (at patient bedside) only.')
    }
    leg.record.at_patient_bedside = 1
    agency.record('bedside', { leg_id: legId, username: user.username, trip_status_id: '4', workflow_status_id: '3' })
    ctx.log(`at patient bedside: leg ${legId}`)
    return sendJson(ctx.res, 200, { success: 1 })
  }
  throw new HttpError(400, `Unknown rtype "${rtype ?? query.get('rtype') ?? ''}" for ${ctx.path}.`)
}

/** How far a leg got: the leading whole number of `last_status_id`, a cancelled "-4" counting as 4. */
function reachedStatus(value: Json | undefined): number {
  const reached = leadingInt(value)
  // A leg without a readable status counts as 0, so no request for it can be stale.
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
  // Status 1 cannot be set as the last one here, but its time can still arrive as an earlier entry
  // of the list.
  if (lastId === undefined || lastId < 2 || lastId > 7) throw new HttpError(400, 'last_id must be a status id from 2 to 7.')
  // A missing unit_id reads as undefined, which equals no unit number, and is refused with the
  // same message.
  if (leadingInt(query.get('unit_id')) !== user.unitId) throw new HttpError(400, `unit_id must be your unit, ${user.unitId}.`)
  if (query.get('timestamp_list') !== timestampList(lastId)) {
    throw new HttpError(400, `timestamp_list must be ${timestampList(lastId)} for last_id ${lastId}.`)
  }
  if (!query.has('device_id')) throw new HttpError(400, 'SetTimeStamp needs device_id.')
  let times: unknown
  try {
    // A missing field becomes an empty text, which JSON.parse rejects, so it ends in the same 400
    // as broken JSON.
    times = JSON.parse(query.get('timestamps') ?? '')
  } catch {
    throw new HttpError(400, TIMES_FORM)
  }
  if (!Array.isArray(times) || !times.every((time) => time === null || (typeof time === 'string' && (time === '' || DATE_TIME.test(time))))) {
    throw new HttpError(400, TIMES_FORM)
  }
  const list: Array<string | null> = times
  // A longer list would reach below status 1: with last_id 3 and four entries, the first would
  // belong to status 0.
  if (list.length > lastId) {
    throw new HttpError(400, `timestamps holds ${list.length} times, more than the ${lastId} statuses up to last_id ${lastId}.`)
  }
  const given = new Map<string, string>()
  list.forEach((time, index) => {
    // With last_id 4 and three entries the keys are 2, 3 and 4. An empty entry is left out but
    // still holds its place, so the entries after it keep their status.
    if (time !== null && time !== '') given.set(String(lastId - list.length + 1 + index), time)
  })
  // An empty list and a list of nothing but empty entries both end here, before the leg has been
  // changed.
  if (given.size === 0) throw new HttpError(400, `timestamps holds no time; it ends with the time of status ${lastId}.`)

  const current = leg.record.timestamps
  // An existing map is changed in place; anything else, including a list, is replaced by a new
  // map, which the assignment after the loop attaches to the leg.
  const map: JsonMap = typeof current === 'object' && current !== null && !Array.isArray(current) ? current : {}
  const reached = reachedStatus(leg.record.last_status_id)
  // Strictly lower: a repeat for the status already reached is not stale and may correct its time.
  // `reached` must be read before last_status_id is changed below.
  const stale = lastId < reached
  // For a leg at status 4 with times for 1, 2 and 4, a late request for status 3 with times for 1
  // to 3 stores only the time of 3. A request that is not stale overwrites all the times it
  // brings.
  for (const [key, time] of given) if (!stale || !(key in map)) map[key] = time
  leg.record.timestamps = map
  const status = String(leg.record.last_status_id ?? '')
  // A minus sign marks a cancelled leg: "-3" stays as it is even when last_id is 5, although the
  // times are still merged. Otherwise "4" becomes "5", stored as text.
  if (!status.includes('-') && lastId > reached) leg.record.last_status_id = String(lastId)
  const priority = query.get('priority_id')
  const hasPriority = leg.record.transport_priority_id !== null && leg.record.transport_priority_id !== undefined && leg.record.transport_priority_id !== ''
  // Follows the same rule as the times: a stale request only fills in a missing priority. An empty
  // priority_id leaves the stored one alone. "2" is stored as the number 2, and text that is not a
  // whole number is kept as sent.
  if (priority !== undefined && priority !== '' && (!stale || !hasPriority)) leg.record.transport_priority_id = whole(priority) ?? priority

  // The record shows the request as understood: `stored_as` lists every time with the status it
  // was placed at, including those a stale request did not write. For priority and mileage, null
  // means not sent and an empty text means sent empty.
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
  // The last entry may be empty while an earlier one has a time. The leg can still move to last_id
  // then, and the log says "without a time".
  const time = given.get(String(lastId))
  const when = time === undefined ? 'without a time' : `at ${time}`
  ctx.log(`${stale ? `stale status ${lastId} (the leg is at ${reached}, only gaps filled)` : `status ${lastId}`} for leg ${legId} ${when}${query.has('mileage') ? ' with mileage' : ''}`)
  return sendJson(ctx.res, 200, stale ? { success: 1, stale: true, msg: `Trip leg ${legId} is already at status ${reached}; only missing times were stored.` } : { success: 1 })
}
