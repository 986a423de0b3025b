/** The shape of the dispatch API's route table, and the method check every endpoint makes. */

import type { RequestContext } from '../context.js'
import type { Account } from '../demo.js'
import { HttpError } from '../http.js'

/** One endpoint of the signed-in dispatch API. */
export interface DispatchRoute {
  /** The path, or a pattern whose groups the handler receives. */
  readonly path: string | RegExp
  /** The one method it answers; any other is refused with 405. */
  readonly method: 'GET' | 'POST'
  /** Answers a request of the signed-in account. */
  readonly handle: (ctx: RequestContext, user: Account, groups: readonly string[]) => void | Promise<void>
}

/** Refuses any other method with 405 and the allowed one named. */
export function requireMethod(ctx: RequestContext, method: 'GET' | 'POST'): void {
  if (ctx.method !== method) {
    ctx.res.setHeader('Allow', method)
    throw new HttpError(405, `${ctx.path} answers ${method} only.`)
  }
}
