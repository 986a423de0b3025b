import type { ActionName } from '../types'
import { accountActions } from './account'
import type { ActionTable } from './context'
import type { LaterActionName } from './later-names'

/** The actions the store has from the start: the sign-in screen's (the rest are in `./later`). */
export type FirstActionName = Exclude<ActionName, LaterActionName>

/** The actions the store has from the start, by name. */
export const firstActions: ActionTable<FirstActionName> = accountActions

export { LATER_ACTION_NAMES, type LaterActionName } from './later-names'
export type { ActionContext, ActionHandler, ActionTable, SignInCheck } from './context'
