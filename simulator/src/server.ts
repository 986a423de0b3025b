/**
 * The dispatch port's front door: CORS as a real server on another origin answers it, the faults a test
 * switched on, the request log, body limits, and the routing to the dispatch API, the GPS relay, the
 * directions stand-in, the console and the control API. Every refusal is a JSON answer with a status.
 */

import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Agency } from './agency.js'
import { handleConsole } from './console.js'
import type { RequestContext } from './context.js'
import { handleControl } from './control.js'
import { DEMO_MAPS_KEY, type JsonMap } from './demo.js'
import { directionsAnswer } from './directions.js'
import { handleDispatch, isDispatchPath } from './dispatch/index.js'
import { DRIVE_PATH, handleDrivePosition } from './drive-api.js'
import { Fields, HttpError, parseFields, readBody, sendJson, sendRaw } from './http.js'
import type { Messenger } from './messenger.js'
import { capped } from './records.js'
import { isJson } from './values.js'
import { drawFault } from './random-faults.js'
import { RELAY_PATH, handleRelay } from './relay.js'
import { handleUpdates, isUpdatePath } from './updates.js'

const MIB = 1024 * 1024
const DIRECTIONS_PATH = '/maps/api/directions/json'
/** The certificate authority's certificate (public), for a device to download and install. */
const CA_PATH = '/ca.crt'

export interface FrontDoorOptions {
  agency: Agency
  messenger: Messenger
  log: (line: string) => void
  testMode: boolean
  relayToken: string
  /** The origins allowed to call (CORS); read at every request, since ports are known only after listening. */
  allowedOrigins: () => ReadonlySet<string>
  /** Folder of the demo update channel's files (manifest and bundles of the Android app). */
  updatesDir: string
  /** PEM of the local certificate authority (renewed from time to time), offered for download at /ca.crt. */
  caCertificate: () => string
}

/** Whether a browser page of this origin may read the answers (credentials included). */
export function originAllowed(origin: string, allowed: ReadonlySet<string>, testMode: boolean): boolean {
  if (allowed.has(origin)) return true
  if (!testMode) return false
  try {
    const url = new URL(origin)
    const host = url.hostname
    return (
      url.protocol === 'https:' &&
      url.origin === origin &&
      (host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]')
    )
  } catch {
    return false
  }
}

const WELCOME = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Local agency simulator</title></head>
<body style="font:16px system-ui,sans-serif;margin:2rem">
<h1>Local agency simulator: dispatch server</h1>
<p>This browser now accepts the simulator's certificate for this host. Go back to the crew app and sign in.</p>
<p>The dispatcher console is at <a href="/console">/console</a>.</p>
<p>The simulator's certificate authority, to install on a tablet: <a href="/ca.crt" download>ca.crt</a>.</p>
</body></html>
`

function family(path: string): 'dispatch' | 'relay' | 'directions' | 'drive' | 'console' | 'control' | 'updates' | 'welcome' | 'unknown' {
  if (isDispatchPath(path)) return 'dispatch'
  if (path === RELAY_PATH) return 'relay'
  if (path === DIRECTIONS_PATH) return 'directions'
  if (path === DRIVE_PATH) return 'drive'
  if (path === '/console' || path.startsWith('/console/')) return 'console'
  if (path === '/control' || path.startsWith('/control/')) return 'control'
  if (isUpdatePath(path)) return 'updates'
  if (path === '/') return 'welcome'
  return 'unknown'
}

/**
 * A top-level navigation sends the session cookie (SameSite=None) and no Origin, so a link on any page
 * could otherwise run a dispatch request that is a GET, such as a punch out, for the signed-in crew.
 * The browser's fetch metadata says where a request comes from: requests from another site are
 * refused, and so are navigations to the API from anywhere, since the app never navigates there.
 * Clients that send no fetch metadata (a native shell's HTTP layer, command-line tools) are taken.
 */
function refuseOtherSites(req: IncomingMessage): void {
  if (req.headers['sec-fetch-site'] === 'cross-site') throw new HttpError(403, 'The dispatch server takes no requests from pages of other sites.')
  if (req.headers['sec-fetch-mode'] === 'navigate') throw new HttpError(403, 'The dispatch server answers the crew app, not page navigations.')
}

/** The page a captive portal or a carrier's proxy answers with in place of the server. */
const PORTAL_PAGE = '<html><head><title>Sign in to the network</title></head><body><h1>Accept the terms of use to go on</h1></body></html>\n'

/**
 * Lets the handler serve the request as usual, but hands the client, in place of its answer, what a
 * proxy on the way might: a 200 HTML page, or (`cut`) the first half of the answer with a 200.
 */
function garble(res: ServerResponse, cut: boolean): void {
  const end = res.end.bind(res) as (chunk?: unknown) => ServerResponse
  const replaced = (chunk?: unknown): ServerResponse => {
    const text = typeof chunk === 'string' ? chunk : Buffer.isBuffer(chunk) ? chunk.toString('utf8') : ''
    const body = cut ? text.slice(0, Math.floor(text.length / 2)) : PORTAL_PAGE
    res.statusCode = 200
    res.setHeader('Content-Type', cut ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8')
    res.setHeader('Content-Length', Buffer.byteLength(body))
    return end(body)
  }
  res.end = replaced as typeof res.end
}

function wait(ms: number, req: IncomingMessage): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      req.socket.off('close', gone)
      resolve(true)
    }, ms)
    const gone = () => {
      clearTimeout(timer)
      resolve(false)
    }
    req.socket.once('close', gone)
  })
}

export function frontDoor(options: FrontDoorOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const { agency, messenger, log } = options
  return (req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`simulator error: ${error instanceof Error ? error.message : String(error)}`)
      if (!res.headersSent) sendJson(res, 500, { message: 'The simulator failed on this request.' })
      else res.destroy()
    })
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '/'
    const mark = target.indexOf('?')
    const path = (mark < 0 ? target : target.slice(0, mark)).split('#')[0]
    const rawQuery = mark < 0 ? '' : target.slice(mark + 1).split('#')[0]
    const method = req.method ?? 'GET'
    const kind = family(path)

    const drawn = kind === 'dispatch' ? drawFault(agency.faults.random, path) : undefined
    if (kind === 'dispatch' && (agency.faults.unreachable || drawn === 'unreachable')) {
      req.socket.destroy()
      return
    }

    const origin = req.headers.origin
    const cors = typeof origin === 'string' && kind !== 'console' && kind !== 'control' && originAllowed(origin, options.allowedOrigins(), options.testMode)
    res.setHeader('Vary', 'Origin')
    if (cors) {
      res.setHeader('Access-Control-Allow-Origin', origin)
      res.setHeader('Access-Control-Allow-Credentials', 'true')
    }
    if (method === 'OPTIONS') {
      if (req.headers['access-control-request-method'] !== undefined) {
        if (!cors) return sendJson(res, 403, { message: 'This origin may not call the dispatch server.' })
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST')
        res.setHeader('Access-Control-Allow-Headers', 'Content-Type')
        res.setHeader('Access-Control-Max-Age', '600')
      }
      res.setHeader('Allow', 'GET, POST, OPTIONS')
      res.statusCode = 204
      res.end()
      return
    }

    let logged: JsonMap | undefined
    let query = new Fields([])
    const limit = kind === 'dispatch' ? 8 * MIB : MIB
    let bodyRead: Promise<Buffer> | undefined
    const ctx: RequestContext = {
      req,
      res,
      method,
      path,
      query,
      agency,
      log,
      body: () => (bodyRead ??= readBody(req, limit)),
      noteBody: (summary) => {
        // Every summary is a decoded form or JSON body; anything else is noted by its text.
        if (logged) logged.body = capped(isJson(summary) ? summary : String(summary), agency.limits.textChars, agency.limits.recordChars)
      },
    }

    try {
      query = parseFields(rawQuery, 'query')
      ctx.query = query
      if (kind === 'dispatch' || kind === 'relay' || kind === 'directions') {
        logged = agency.record('requests', { method, path, query: query.toRecord(), body: null, status: null, origin: origin ?? null })
        const entry = logged
        res.on('finish', () => {
          entry.status = res.statusCode
        })
      }
      if (kind === 'dispatch') {
        // The session cookie is SameSite=None, so a page of any site open in the same browser could post
        // for the signed-in crew (a panic alarm, a cancel, a status). A browser always names the page's
        // origin on such a post; the app's own origins are allowed, and requests without an Origin (a
        // native shell's HTTP layer, command-line tools) carry no other site's intent.
        if (typeof origin === 'string' && !cors) throw new HttpError(403, `The origin ${origin} may not call the dispatch server.`)
        refuseOtherSites(req)
        if (agency.faults.delayMs > 0 && !(await wait(agency.faults.delayMs, req))) return
        // A client that gives up on a held answer closes its connection: the request is then not served.
        if (drawn === 'slow' && !(await wait(agency.faults.random?.slowMs ?? 0, req))) return
        if (drawn === 'error') throw new HttpError(500, 'The dispatch server failed on this request (a test fault).')
        if (agency.faults.unauthorizedCount > 0) {
          agency.faults.unauthorizedCount--
          throw new HttpError(401, 'Your session has expired.')
        }
        if (agency.faults.notJsonCount > 0) {
          agency.faults.notJsonCount--
          return sendRaw(res, 200, 'text/html; charset=utf-8', '<html><body><h1>Service temporarily unavailable</h1></body></html>\n')
        }
        // A captive portal answers in the server's place: the request never reaches it.
        if (drawn === 'portal') {
          if (logged) logged.answer = 'portal'
          return sendRaw(res, 200, 'text/html; charset=utf-8', PORTAL_PAGE)
        }
        const faults = agency.faults
        if (drawn === 'garbled' || (faults.garbledCount > 0 && path.startsWith(faults.garbledPath))) {
          const cut = drawn === 'garbled' ? (faults.random?.next() ?? 0) < 0.5 : faults.garbledCount % 2 === 1
          if (drawn !== 'garbled') faults.garbledCount--
          if (logged) logged.answer = cut ? 'cut' : 'portal page after serving'
          garble(res, cut)
        }
        return await handleDispatch(ctx)
      }
      if (kind === 'relay') {
        if (query.has('lluzmvuzoh')) throw new HttpError(400, 'The GPS relay is called without the app marker.')
        return await handleRelay(ctx, options.relayToken)
      }
      if (kind === 'directions') {
        if (method !== 'GET') throw new HttpError(405, `${DIRECTIONS_PATH} answers GET only.`)
        if (query.has('lluzmvuzoh')) throw new HttpError(400, 'The directions service is called without the app marker.')
        const keys = new Set([DEMO_MAPS_KEY, ...agency.data.accounts.map((account) => String(account.config.google_api_key ?? ''))])
        return sendJson(res, 200, directionsAnswer(query, keys))
      }
      if (kind === 'drive') return handleDrivePosition(ctx, agency.drive)
      if (kind === 'console' || kind === 'control') {
        if (kind === 'control' && !options.testMode) throw new HttpError(404, `There is no ${path}.`)
        if (method === 'POST' && (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase() !== 'application/json') {
          throw new HttpError(415, 'Send changes as application/json.')
        }
        return kind === 'console' ? await handleConsole(ctx, messenger) : await handleControl(ctx, messenger)
      }
      if (kind === 'updates') return await handleUpdates(method, path, options.updatesDir, res)
      if (kind === 'welcome' && method === 'GET') return sendRaw(res, 200, 'text/html; charset=utf-8', WELCOME)
      if (path === CA_PATH && method === 'GET') return sendRaw(res, 200, 'application/x-x509-ca-cert', options.caCertificate())
      throw new HttpError(404, `There is no ${path}.`)
    } catch (error) {
      if (!(error instanceof HttpError)) throw error
      if (error.status === 413) res.setHeader('Connection', 'close')
      if (kind === 'dispatch' || kind === 'relay') log(`refused ${method} ${path}: ${error.status} ${error.message}`)
      sendJson(res, error.status, error.body)
    }
  }
}
