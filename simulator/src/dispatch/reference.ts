/** The configuration, the profile and the reference lists, answered as the agency holds them. */

import type { DemoData } from '../demo.js'
import { HttpError, sendJson } from '../http.js'
import type { DispatchRoute } from './routes.js'

/** The reference lists answered as they stand, by path. */
const REFERENCE_LISTS: ReadonlyArray<readonly [path: string, list: keyof DemoData['lists']]> = [
  ['/api/Cad/CallTypes', 'calltypes'],
  ['/api/Cad/Companies', 'companies'],
  ['/api/Cad/LevelsofService', 'levelsOfService'],
  ['/api/Cad/Priorities', 'priorities'],
  ['/api/Cad/TripCancelReasons', 'cancelReasons'],
]

/**
 * Paths are listed once here with their method. A list that is answered unchanged needs only a
 * pair in REFERENCE_LISTS, which the spread turns into a GET route.
 */
export const referenceRoutes: readonly DispatchRoute[] = [
  { path: '/api/Mobile/ORVO/Config', method: 'GET', handle: (ctx, user) => sendJson(ctx.res, 200, user.config) },
  { path: '/api/Mobile/System/Profile/0', method: 'GET', handle: (ctx, user) => sendJson(ctx.res, 200, { user: user.user }) },
  ...REFERENCE_LISTS.map(([path, list]): DispatchRoute => ({
    path,
    method: 'GET',
    // The list is looked up on each request, so the answer follows the agency's data as it is
    // then.
    handle: (ctx) => sendJson(ctx.res, 200, ctx.agency.data.lists[list]),
  })),
  {
    path: '/api/Mobile/ORVO/Cad',
    method: 'GET',
    handle(ctx) {
      const rtype = ctx.query.get('rtype')
      // The match is exact and case-sensitive. A missing rtype is refused like an unknown one and
      // shown as "" in the message.
      if (rtype !== 'TripCancelTypes') throw new HttpError(400, `Unknown rtype "${rtype ?? ''}" for ${ctx.path}.`)
      sendJson(ctx.res, 200, ctx.agency.data.lists.cancelTypes)
    },
  },
]
