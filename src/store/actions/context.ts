import { describeError, log } from '../../log'
import { isRecord, type ServerRecord } from '../../values'
import type { GetterValues } from '../getters'
import type { RequestFn } from '../request/client'
import { RequestFailure, type ResponseRecord } from '../request/response'
import type { StatusLanes } from '../../status-queue/lanes'
import type { ActionName, ActionTypes, AppStore, ReadonlyState, StoreDeps } from '../types'

/** The fixed device identifier that every request naming the device sends. */
export const DEVICE_ID = 'simulator'

/** True while the sign-in under way when it was made is still the current one (no sign-out since). */
export type SignInCheck = () => boolean

/** What an action works with. */
export interface ActionContext {
  /** The state, read-only: change it through `commit`. */
  readonly state: ReadonlyState
  /** The getters' current values. */
  readonly getters: GetterValues
  /** Runs a mutation. */
  readonly commit: AppStore['commit']
  /** Runs another action. */
  readonly dispatch: AppStore['dispatch']
  /** The request layer. */
  readonly request: RequestFn
  /** Marks the sign-in under way now; the check it gives turns false at the next sign-out (`RESET`). */
  readonly markSignIn: () => SignInCheck
  /** The app's services. */
  readonly deps: StoreDeps
  /** The per-leg lanes of the status submissions. */
  readonly lanes: StatusLanes
}

/** One action: its payload in, a completion out. */
export type ActionHandler<K extends ActionName> = (
  context: ActionContext,
  payload: ActionTypes[K]['payload'],
) => Promise<ActionTypes[K]['result']>

/** A group of actions by name. */
export type ActionTable<K extends ActionName> = { readonly [N in K]: ActionHandler<N> }

/** Logs the failure of an action and hands it on, for `.catch` of an action's request. */
export function failed(action: string) {
  return (error: unknown): never => {
    log.error(`${action} failed: ${describeError(error, { otherwise: 'unknown error' })}`)
    throw error
  }
}

/**
 * The answer's body when it is a JSON map. Anything else (text, list, null) changes nothing: the fact
 * is logged and the action fails with the response.
 */
export function bodyMap(action: string, response: ResponseRecord): ServerRecord {
  if (isRecord(response.data)) return response.data
  throw unusableAnswer(action, response, 'the answer is not a map')
}

/** Logs that an answer cannot be used and makes the failure that carries it. */
export function unusableAnswer(action: string, response: ResponseRecord, reason: string): RequestFailure {
  const failure = new RequestFailure(`${action}: ${reason}`, response)
  log.error(`${action} failed: ${failure.message}`)
  return failure
}

/**
 * The answer, when its request started in the sign-in still under way. One that arrives after a
 * sign-out belongs to an earlier sign-in: storing it would hand the previous crew's data to the next
 * one, so it is logged and the action fails with it, committing nothing.
 */
export function ofThisSignIn(action: string, current: SignInCheck, response: ResponseRecord): ResponseRecord {
  if (current()) return response
  throw unusableAnswer(action, response, 'the answer arrived after a sign-out and is not stored')
}
