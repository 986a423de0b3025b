/**
 * The dispatcher console: a page on the dispatch port where a person watches the agency (units, legs
 * with their status times, positions and refused position reports, signatures, punches, panic alarms,
 * cancellations, sign-ins) and changes legs. Its JSON API also serves the control API's leg
 * operations. The console has no sign-in; it answers loopback clients only, and its changes need a
 * JSON body, which a page of another origin cannot send without a CORS grant that is never given here.
 */

import type { Agency } from './agency.js'
import type { JsonMap } from './demo.js'
import type { RequestContext } from './context.js'
import { HttpError, isLoopback, jsonBody, sendJson, sendRaw } from './http.js'
import type { Messenger } from './messenger.js'
import { isMap } from './values.js'
import { CONSOLE_HTML, CONSOLE_SCRIPT, CONSOLE_STYLE } from './console-page.js'
import { CONSOLE_PLOT_SCRIPT, CONSOLE_PLOT_STYLE } from './console-plot.js'
import { handleDriveSwitch } from './drive-api.js'
import { handleDemoPush, PUSHES_SCRIPT } from './console-pushes.js'

/**
 * Newest records of each kind that one state answer carries: of 250 punches the page gets the last
 * 100, while the agency's own list keeps all of them.
 */
const LAST = 100
/** Positions per unit in the console's plot. */
const TRAIL = 40

/**
 * Copies the end of a list without changing its order, so the newest stays last; a list shorter
 * than count comes back whole.
 */
function tail<T>(list: T[], count = LAST): T[] {
  // The count must be above zero: slice(-0) is slice(0), which would return the whole list instead
  // of nothing.
  return list.slice(-count)
}

/** Everything the console shows, newest records last. */
export function consoleState(agency: Agency, messenger: Messenger): JsonMap {
  // Taken once and used for both the count per unit and the full list, so the two agree within one
  // answer.
  const connections = messenger.list()
  // Nothing below awaits, so no other request can add a record halfway and the lists of one answer
  // belong to the same moment. Positions are filtered by unit before the trail is cut to 40;
  // cutting first would let a busy unit push out a quiet one's trail. A unit without positions
  // gets a null last_position and an empty trail, which the plot leaves out.
  const received = agency.received
  return {
    now: agency.now(),
    units: agency.data.units.map((unit) => ({
      unit_id: unit.unitId,
      name: unit.name,
      vehicle_taip: unit.vehicleTaip,
      crew: agency.data.accounts.filter((account) => account.unitId === unit.unitId).map((account) => account.username),
      connections: connections.filter((connection) => connection.unit_id === unit.unitId).length,
      last_position: [...received.positions].reverse().find((position) => position.unit_id === unit.unitId) ?? null,
      trail: tail(received.positions.filter((position) => position.unit_id === unit.unitId), TRAIL).map(({ lat, lon }) => ({ lat, lon })),
    })),
    drive: agency.drive.status(),
    legs: agency.data.legs.map((leg) => ({ unit_id: leg.unitId, ...leg.record })),
    sessions: agency.activeSessions(),
    connections: connections.map((connection) => ({ ...connection })),
    signIns: tail(received.signIns),
    signOuts: tail(received.signOuts),
    punches: tail(received.punches),
    timestamps: tail(received.timestamps),
    cancels: tail(received.cancels),
    bedside: tail(received.bedside),
    signatures: tail(received.signatures),
    panics: tail(received.panics),
    positions: tail(received.positions),
    rejectedPackets: tail(received.rejectedPackets),
    pushes: tail(received.pushes),
    legChanges: tail(received.legChanges),
  }
}

async function jsonOrEmpty(ctx: RequestContext): Promise<Record<string, unknown>> {
  const body = await ctx.body()
  if (body.length === 0) return {}
  const parsed = jsonBody(ctx.req, body)
  // Valid JSON can still be a list or a bare number; it is refused here because the callers read
  // named fields from the result.
  if (!isMap(parsed)) throw new HttpError(400, 'The body must be a JSON object.')
  // Comes after the check, so only a body accepted as an object is noted.
  ctx.noteBody(parsed)
  return parsed
}

export { jsonOrEmpty }

/**
 * The whole text must be digits, because parseInt alone would read "12abc" as leg 12. A sign or a
 * decimal point gives a 400, and leading zeros are dropped: "007" is leg 7.
 */
function legIdOf(text: string): number {
  if (!/^\d+$/.test(text)) throw new HttpError(400, `"${text}" is not a trip leg id.`)
  return Number.parseInt(text, 10)
}

/**
 * The leg operations of dispatch, under a prefix ("/console/api/legs" or "/control/legs"):
 * GET list, GET /L, POST (new leg: { unit_id, fields }), POST /L (changes), POST /L/cancel,
 * POST /L/unassign, POST /L/assign ({ unit_id }).
 */
export async function legOperations(ctx: RequestContext, rest: string): Promise<void> {
  const { agency } = ctx
  // Empty parts are dropped, so "/48204/cancel" and "/48204/cancel/" both give ["48204",
  // "cancel"], and an empty rest or a lone slash means the list itself.
  const parts = rest.split('/').filter((part) => part !== '')
  if (parts.length === 0) {
    if (ctx.method === 'GET') return sendJson(ctx.res, 200, { legs: agency.data.legs.map((leg) => ({ unit_id: leg.unitId, ...leg.record })) })
    if (ctx.method !== 'POST') throw new HttpError(405, 'Use GET or POST.')
    const body = await jsonOrEmpty(ctx)
    const created = agency.assignNewLeg(body.unit_id, body.fields)
    return sendJson(ctx.res, 201, { unit_id: created.unitId, ...created.record })
  }
  const legId = legIdOf(parts[0])
  const action = parts[1]
  // A path with more behind the action, such as "/48204/cancel/now", is refused before the body is
  // read or the leg touched, rather than run as a cancel.
  if (parts.length > 2) throw new HttpError(404, 'No such leg operation.')
  // Only a GET without an action reads a leg. A GET of "/48204/cancel" falls through to the 405
  // below, so following a link never changes a leg.
  if (ctx.method === 'GET' && action === undefined) {
    const leg = agency.leg(legId)
    if (!leg) throw new HttpError(404, `There is no trip leg ${legId}.`)
    return sendJson(ctx.res, 200, { unit_id: leg.unitId, ...leg.record })
  }
  if (ctx.method !== 'POST') throw new HttpError(405, 'Leg operations are POST requests.')
  // Read ahead of the switch for each action, so a body that is not an object stops even a cancel
  // or unassign, which take nothing from it, before the leg changes.
  const body = await jsonOrEmpty(ctx)
  let leg
  switch (action) {
    case undefined:
      // Both shapes are taken: { "changes": { "oxygen": "1" } } and { "oxygen": "1" } make the
      // same change. Once "changes" is present, the fields beside it are ignored.
      leg = agency.changeLeg(legId, 'changes' in body ? body.changes : body)
      break
    case 'cancel':
      leg = agency.cancelLeg(legId, 'dispatch')
      // Recorded after cancelLeg has returned, so a cancel that throws leaves no entry in the
      // console's cancellations. A missing status becomes null, because JSON would drop an
      // undefined field. The demo push for a cancel writes the same record and must be kept in
      // step.
      agency.record('cancels', { leg_id: legId, by: 'dispatch', last_status_id: leg.record.last_status_id ?? null })
      break
    case 'unassign':
      leg = agency.unassignLeg(legId)
      break
    case 'assign':
      leg = agency.assignLeg(legId, body.unit_id)
      break
    default:
      throw new HttpError(404, `No leg operation "${action}".`)
  }
  // Reached only when the operation went through: an unknown action or an error thrown by the
  // agency leaves the function earlier, so no line is logged for it.
  ctx.log(`dispatch: leg ${legId} ${action ?? 'changed'}`)
  sendJson(ctx.res, 200, { unit_id: leg.unitId, ...leg.record })
}

export async function handleConsole(ctx: RequestContext, messenger: Messenger): Promise<void> {
  // Stands before the path is looked at, so it covers the page, its scripts, the state, the
  // signatures and the leg operations alike. A new route belongs below it.
  if (!isLoopback(ctx.req.socket.remoteAddress)) throw new HttpError(403, 'The console answers on this machine only.')
  const { path } = ctx
  // Set ahead of the routing so that it is not tied to one path; browsers then refuse to show the
  // console inside a frame.
  ctx.res.setHeader('X-Frame-Options', 'DENY')
  if (path === '/console' || path === '/console/') {
    // Scripts and styles load from this origin only, and inline ones are blocked, which is why the
    // plot and the pushes have paths of their own. Calls to /console/api fall under default-src;
    // data: addresses are allowed for images alone.
    ctx.res.setHeader('Content-Security-Policy', "default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'")
    return sendRaw(ctx.res, 200, 'text/html; charset=utf-8', CONSOLE_HTML)
  }
  if (path === '/console/console.js') return sendRaw(ctx.res, 200, 'text/javascript; charset=utf-8', CONSOLE_SCRIPT)
  if (path === '/console/plot.js') return sendRaw(ctx.res, 200, 'text/javascript; charset=utf-8', CONSOLE_PLOT_SCRIPT)
  // The switch acts on the same drive object whose status consoleState reports, so the page's next
  // state shows the result of a click.
  if (path === '/console/api/drive') return handleDriveSwitch(ctx, ctx.agency.drive)
  if (path === '/console/console.css') return sendRaw(ctx.res, 200, 'text/css; charset=utf-8', CONSOLE_STYLE + CONSOLE_PLOT_STYLE)
  if (path === '/console/api/state') return sendJson(ctx.res, 200, consoleState(ctx.agency, messenger))
  if (path === '/console/console-pushes.js') return sendRaw(ctx.res, 200, 'text/javascript; charset=utf-8', PUSHES_SCRIPT)
  // The reader is passed as a function so that handleDemoPush can refuse a wrong method before the
  // body is read. It also spares that module an import of this one, which would make a cycle.
  if (path === '/console/api/pushes') return handleDemoPush(ctx, () => jsonOrEmpty(ctx))
  const image = /^\/console\/api\/signatures\/(\d+)\.png$/.exec(path)
  if (image) {
    // The images are looked up by number, so the digits from the path are converted first:
    // "/console/api/signatures/12.png" asks for key 12, where the text "12" would find nothing in
    // a Map with number keys.
    const bytes = ctx.agency.images.get(Number.parseInt(image[1], 10))
    if (!bytes) throw new HttpError(404, 'No such signature.')
    return sendRaw(ctx.res, 200, 'image/png', bytes)
  }
  // The slash in the second test keeps a path such as "/console/api/legsold" out. The slice leaves
  // "" for the list or "/48204/cancel" for one leg, the form legOperations expects under either
  // prefix.
  if (path === '/console/api/legs' || path.startsWith('/console/api/legs/')) {
    return legOperations(ctx, path.slice('/console/api/legs'.length))
  }
  throw new HttpError(404, `The console has no ${path}.`)
}
