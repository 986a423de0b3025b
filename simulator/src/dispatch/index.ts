/**
 * The dispatch server's HTTP API: sign-in and sign-out, then, for a signed-in session and with the
 * app marker, the endpoints of the route table by family: configuration, profile and reference
 * lists; the punch clock; the current-calls grid and the trip legs (status times, cancel, the
 * bedside mark); signatures; panic.
 */

import { cookie, type RequestContext } from '../context.js'
import { HttpError } from '../http.js'
import { ACCOUNT_PATH, SESSION_COOKIE, handleAccount } from './account.js'
import { epcrRoutes } from './epcr.js'
import { panicRoutes } from './panic.js'
import { punchRoutes } from './punch.js'
import { referenceRoutes } from './reference.js'
import { requireMethod, type DispatchRoute } from './routes.js'
import { tripRoutes } from './trips.js'

export { SESSION_COOKIE } from './account.js'

const MARKER_NAME = 'lluzmvuzoh'
const MARKER_VALUE = 'ebuu'

/** Every endpoint that needs a session, by family. */
const ROUTES: readonly DispatchRoute[] = [...referenceRoutes, ...punchRoutes, ...tripRoutes, ...epcrRoutes, ...panicRoutes]

/** Paths of the dispatch server (the relay, directions, console and control live beside it). */
export function isDispatchPath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/extranet/')
}

/** The route of a path with the groups of its pattern, or undefined. */
function routeOf(path: string): { route: DispatchRoute; groups: string[] } | undefined {
  for (const route of ROUTES) {
    if (typeof route.path === 'string') {
      if (route.path === path) return { route, groups: [] }
      continue
    }
    const match = route.path.exec(path)
    if (match) return { route, groups: match.slice(1) }
  }
  return undefined
}

/** Every dispatch request; the caller has already handled CORS and the test faults. */
export async function handleDispatch(ctx: RequestContext): Promise<void> {
  const { agency, query } = ctx
  if (ctx.path === ACCOUNT_PATH) {
    if (query.has(MARKER_NAME)) throw new HttpError(400, 'The account endpoint is called without the app marker.', { msg: 'The account endpoint is called without the app marker.' })
    return handleAccount(ctx)
  }
  if (query.get(MARKER_NAME) !== MARKER_VALUE) {
    throw new HttpError(400, `Requests to the dispatch server carry the app marker "${MARKER_NAME}=${MARKER_VALUE}".`)
  }
  const signedIn = agency.session(cookie(ctx.req, SESSION_COOKIE))
  if (!signedIn) throw new HttpError(401, 'You are not signed in, or your session has ended.')
  const found = routeOf(ctx.path)
  if (!found) throw new HttpError(404, `The dispatch server has no ${ctx.path}.`)
  requireMethod(ctx, found.route.method)
  return found.route.handle(ctx, signedIn.account, found.groups)
}
