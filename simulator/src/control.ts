/**
 * The control API for tests (test mode only): JSON over HTTPS under "/control/". It resets the demo
 * agency, sets configuration switches, switches faults on and off, reads back everything the clients
 * sent, and runs the console's leg operations.
 */

import type { Agency, Received, ReceivedLog } from './agency.js'
import type { RequestContext } from './context.js'
import { consoleState, jsonOrEmpty, legOperations } from './console.js'
import { handleDriveSwitch } from './drive-api.js'
import { HttpError, sendJson } from './http.js'
import { isMap } from './values.js'
import type { Messenger } from './messenger.js'
import { randomFaultsFrom } from './random-faults.js'

/**
 * A missing or null member counts as true, so an empty body switches a fault on and only an
 * explicit `false` switches it off. Texts such as "true" and numbers such as 1 are refused with a
 * 400.
 */
function flag(body: Record<string, unknown>, name = 'on'): boolean {
  const value = body[name] ?? true
  if (typeof value !== 'boolean') throw new HttpError(400, `${name} must be true or false.`)
  return value
}

/**
 * Zero is accepted, so a test can set a counter back to 0. A missing count means 1, while 2.5, -1
 * and "3" are refused.
 */
function count(body: Record<string, unknown>): number {
  const value = body.count ?? 1
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new HttpError(400, 'count must be a whole number of at least 0.')
  return value
}

/** True when the log keeps records under the name ("signIns", "positions", …). */
function isReceivedKind(log: ReceivedLog, name: string): name is keyof ReceivedLog {
  // Own members only: an inherited name such as "constructor" passes the letters-only pattern of
  // the path, and `in` would accept it here.
  return Object.hasOwn(log, name)
}

/**
 * The records of a kind as the control API answers them: signatures with their image as a data URL,
 * while the image is still kept (`null` once newer ones took its place).
 */
function readBack(agency: Agency, kind: keyof ReceivedLog): Received[] {
  // Kinds other than signatures come back as the agency's own array, not a copy, so callers must
  // only read it.
  const records = agency.received[kind]
  if (kind !== 'signatures') return records
  return records.map((record) => {
    // The images are looked up by a numeric key, so an id recorded as text is converted first.
    const image = agency.images.get(Number(record.signature_id))
    return { ...record, image: image ? `data:image/png;base64,${image.toString('base64')}` : null }
  })
}

function requirePost(ctx: RequestContext): void {
  if (ctx.method !== 'POST') throw new HttpError(405, `${ctx.path} is a POST request.`)
}

/**
 * Branches that come before `requirePost` answer without a method check here. In the switch, a
 * case that breaks gets the common answer at the end, one with its own result returns it, and a
 * thrown `HttpError` carries the refusal.
 */
export async function handleControl(ctx: RequestContext, messenger: Messenger): Promise<void> {
  const { agency, path } = ctx
  // The handler gets the rest of the path: '' for "/control/legs" itself, "/48201" for
  // "/control/legs/48201". Testing for the trailing slash keeps a path like "/control/legsx" out.
  if (path === '/control/legs' || path.startsWith('/control/legs/')) return legOperations(ctx, path.slice('/control/legs'.length))
  if (path === '/control/state') return sendJson(ctx.res, 200, { ...consoleState(agency, messenger), faults: { ...agency.faults }, dropped: agency.dropped })
  if (path === '/control/received') {
    const kinds = Object.keys(agency.received).filter((name) => isReceivedKind(agency.received, name))
    return sendJson(ctx.res, 200, Object.fromEntries(kinds.map((name) => [name, readBack(agency, name)])))
  }
  const kind = /^\/control\/received\/([A-Za-z]+)$/.exec(path)
  if (kind) {
    const name = kind[1]
    if (!isReceivedKind(agency.received, name)) throw new HttpError(404, `Nothing is recorded under "${name}"; see GET /control/received.`)
    return sendJson(ctx.res, 200, readBack(agency, name))
  }
  if (path === '/control/accounts') {
    return sendJson(ctx.res, 200, agency.data.accounts.map(({ username, demoPassword, role, unitId, config }) => ({ username, password: demoPassword, role, unit_id: unitId, config })))
  }

  if (path === '/control/drive') return handleDriveSwitch(ctx, agency.drive)

  requirePost(ctx)
  const body = await jsonOrEmpty(ctx)
  switch (path) {
    case '/control/reset': {
      let now: Date | undefined
      if (body.now !== undefined) {
        // Only a missing `now` reaches the reset as undefined. Null, a boolean or an unreadable
        // text becomes an invalid date and is refused before anything is reset.
        now = new Date(typeof body.now === 'string' || typeof body.now === 'number' ? body.now : NaN)
        if (Number.isNaN(now.getTime())) throw new HttpError(400, 'now must be a date text or milliseconds since 1970.')
      }
      agency.reset(now)
      break
    }
    case '/control/config': {
      const { values, username } = body
      if (!isMap(values)) throw new HttpError(400, 'values must be a JSON object of configuration members.')
      if (username !== undefined && typeof username !== 'string') throw new HttpError(400, 'username must be a text.')
      agency.setConfig(values, username)
      break
    }
    case '/control/dispatch/unreachable':
      agency.faults.unreachable = flag(body)
      break
    case '/control/dispatch/slow': {
      const ms = body.ms ?? 12000
      if (typeof ms !== 'number' || ms < 0 || ms > 120000) throw new HttpError(400, 'ms must be a number of milliseconds up to 120000.')
      // `ms` is checked even when switching off, and 0 is the off value: an empty body stores
      // 12000, while `on: false` with `ms: 5000` stores 0.
      agency.faults.delayMs = flag(body) ? ms : 0
      break
    }
    case '/control/dispatch/random':
      agency.faults.random = flag(body) ? randomFaultsFrom(body) : null
      break
    case '/control/dispatch/unauthorized':
      agency.faults.unauthorizedCount = count(body)
      break
    case '/control/dispatch/not-json':
      agency.faults.notJsonCount = count(body)
      break
    case '/control/dispatch/garbled': {
      const prefix = body.path ?? '/'
      if (typeof prefix !== 'string' || !prefix.startsWith('/')) throw new HttpError(400, 'path must be a path starting with "/".')
      // A bad count throws before either member is assigned, so a refused request leaves the
      // earlier count and path as they were.
      agency.faults.garbledCount = count(body)
      agency.faults.garbledPath = prefix
      break
    }
    case '/control/sessions/end':
      return sendJson(ctx.res, 200, { ended: agency.endSessions() })
    case '/control/restart': {
      const downMs = body.down_ms ?? 2000
      if (typeof downMs !== 'number' || !Number.isInteger(downMs) || downMs < 0 || downMs > 120_000) {
        throw new HttpError(400, 'down_ms must be a whole number of milliseconds up to 120000.')
      }
      // Answered first: the restart takes this connection down too.
      ctx.res.once('finish', () => agency.emit('restart', downMs))
      // The listener is attached before the answer is sent, so the event can't be missed. If the
      // connection breaks before the answer has been handed over, "finish" doesn't fire and no
      // restart is emitted.
      return sendJson(ctx.res, 200, { ok: true, down_ms: downMs })
    }
    case '/control/messenger/drop':
      messenger.dropAll()
      break
    case '/control/messenger/refuse':
      agency.faults.messengerRefusing = flag(body)
      break
    case '/control/messenger/silent':
      agency.faults.messengerSilent = flag(body)
      break
    case '/control/messenger/push': {
      if (typeof body.unit_id !== 'number' || typeof body.text !== 'string') throw new HttpError(400, 'push needs unit_id (a number) and text.')
      // A burst: the same text `count` times in a row, as fast as the sockets take them.
      const times = body.count ?? 1
      if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 10_000) throw new HttpError(400, 'count must be a whole number from 1 to 10000.')
      let sent = 0
      // The last argument is true for the first and last push only: with a count of 500, at `i` 0
      // and 499; with a count of 1, for the single push. `sent` adds up what the pushes return, so
      // it need not equal `count`.
      for (let i = 0; i < times; i++) sent += messenger.push(body.unit_id, body.text, i === 0 || i === times - 1)
      return sendJson(ctx.res, 200, { sent })
    }
    case '/control/relay/fail': {
      const status = body.status ?? 503
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599 || status === 401) {
        throw new HttpError(400, 'status must be an error status from 400 to 599 other than 401.')
      }
      // Zero means off and can't clash with a real setting, since accepted statuses start at 400.
      // An empty body stores 503.
      agency.faults.relayFailStatus = flag(body) ? status : 0
      break
    }
    default:
      // Only a POST gets this far; an unknown path with another method has already been answered
      // with 405.
      throw new HttpError(404, `The control API has no ${path}.`)
  }
  sendJson(ctx.res, 200, { ok: true, faults: { ...agency.faults } })
}
