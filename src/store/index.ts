import { defineStore, type Pinia } from 'pinia'
import { reactive, readonly, watch } from 'vue'
import { describeError, log } from '../log'
import {
  firstActions,
  LATER_ACTION_NAMES,
  type ActionContext,
  type ActionHandler,
  type ActionTable,
  type LaterActionName,
  type SignInCheck,
} from './actions'
import { retryingLoader } from '../kit/retrying-import'
import { createGetters, type GetterValues } from './getters'
import { mutations } from './mutations'
import { createRequestClient } from './request/client'
import { savedServerAddress } from './server-address'
import { readOffline } from '../status-queue/storage'
import { ACCOUNT_PATH } from './request/builder'
import { readSignOutPending, ServerSignOut } from './sign-out'
import { DEVICE_ID } from './actions/context'
import { StatusLanes } from '../status-queue/lanes'
import { initialState, type AppState } from './state'
import type {
  ActionName,
  ActionTypes,
  AppStore,
  Mutation,
  MutationName,
  MutationPayloads,
  PayloadArgs,
  StoreDeps,
} from './types'

/** Observers of the store's traffic (tests record the sequence of commits and dispatches). */
export interface StoreHooks {
  /** Called with each mutation's name before it runs. */
  onCommit?(name: MutationName): void
  /** Called with each action's name before it starts. */
  onDispatch?(name: ActionName): void
}

/**
 * Where the store finds the actions it does not have from the start: the table once it is there
 * (`undefined` before), and its loading (a failed load is tried again by the next call).
 */
export interface LaterActions {
  loaded(): ActionTable<LaterActionName> | undefined
  load(): Promise<ActionTable<LaterActionName>>
}

let laterTable: ActionTable<LaterActionName> | undefined
const laterCode = retryingLoader(() => import('./actions/later'))

/** The later actions as their own chunk, fetched once (the app's stores share it). */
const laterChunk: LaterActions = {
  loaded: () => laterTable,
  load: () => (laterTable ? Promise.resolve(laterTable) : laterCode().then((module) => (laterTable = module.laterActions))),
}

/**
 * Fetches the store's actions beyond the sign-in screen's (once the first screen is painted); a
 * failure is left to the first dispatch of one of them, which fetches them again.
 */
export function prefetchStoreActions(): Promise<unknown> {
  return laterChunk.load()
}

const LATER_NAMES: ReadonlySet<string> = new Set(LATER_ACTION_NAMES)

function isLaterName(name: string): name is LaterActionName {
  return LATER_NAMES.has(name)
}

function isActionName(name: string): name is ActionName {
  return Object.prototype.hasOwnProperty.call(firstActions, name) || isLaterName(name)
}

/**
 * The store definition: the state record, its getters as computed values, mutations run by `commit`,
 * actions run by `dispatch`. Only mutations change the state; in development a change made anywhere
 * else is reported on the log.
 */
export function defineAppStore(deps: StoreDeps, hooks: StoreHooks = {}, later: LaterActions = laterChunk) {
  return defineStore('app', () => {
    const state: AppState = reactive(initialState(savedServerAddress(deps.storage), readOffline(deps.storage), readSignOutPending(deps.storage)))
    const getters = createGetters(state)
    const getterValues: GetterValues = reactive(getters)
    let mutating = 0
    // Sign-outs so far: a request started before the latest one belongs to an earlier sign-in.
    let signOuts = 0

    function commit<K extends MutationName>(name: K, ...args: PayloadArgs<MutationPayloads[K]>): void {
      const mutation: Mutation<K> | undefined = Object.prototype.hasOwnProperty.call(mutations, name)
        ? mutations[name]
        : undefined
      if (!mutation) {
        log.error(`Unknown store mutation "${String(name)}"`)
        return
      }
      hooks.onCommit?.(name)
      mutating++
      try {
        mutation(state, args[0] as MutationPayloads[K], deps)
      } finally {
        mutating--
      }
      if (name === 'RESET') signOuts++
    }

    function markSignIn(): SignInCheck {
      const mark = signOuts
      return () => signOuts === mark
    }

    /** The one runner of actions, for `dispatch` and `dispatchByName`. */
    function run<K extends ActionName>(name: K, payload: ActionTypes[K]['payload']): Promise<ActionTypes[K]['result']> {
      hooks.onDispatch?.(name)
      const table = (isLaterName(name) ? later.loaded() : firstActions) as Partial<Record<K, ActionHandler<K>>> | undefined
      const handler = table?.[name]
      if (handler) {
        try {
          // Called synchronously, so a request the action starts at once belongs to this dispatch.
          return handler(context, payload)
        } catch (error) {
          return Promise.reject(error)
        }
      }
      // Dispatched before the code of the later actions has arrived: the action runs once it has, in
      // the order of the dispatches, and a sign-in check it makes is the one of this dispatch's moment.
      const mark = markSignIn()
      const atDispatch: ActionContext = { ...context, markSignIn: () => mark }
      return later.load().then(
        (loaded) => (loaded as Partial<Record<K, ActionHandler<K>>>)[name]!(atDispatch, payload),
        (error: unknown) => {
          log.error(`The action "${name}" could not be loaded: ${describeError(error)}`)
          throw error
        },
      )
    }

    function dispatch<K extends ActionName>(
      name: K,
      ...args: PayloadArgs<ActionTypes[K]['payload']>
    ): Promise<ActionTypes[K]['result']> {
      return run(name, args[0] as ActionTypes[K]['payload'])
    }

    function dispatchByName(name: string, payload?: unknown): Promise<unknown> {
      if (!isActionName(name)) return Promise.reject(new Error(`The store has no action "${name}"`))
      // A name given at run time (a form's action): the action reads its payload as it finds it.
      return run<ActionName>(name, payload as ActionTypes[ActionName]['payload'])
    }

    // A request the server answered tells that it can be reached: the waiting submissions go out.
    let replayPlanned = false
    function planReplay(): void {
      if (replayPlanned || Object.keys(state.offline).length === 0) return
      replayPlanned = true
      void Promise.resolve()
        .then(() => {
          replayPlanned = false
          return dispatch('replayAll')
        })
        .catch((error: unknown) => log.error(`Replaying the waiting status times failed: ${String(error)}`))
    }

    const request = createRequestClient({
      http: deps.http,
      storage: deps.storage,
      settings: deps.settings,
      alert: (text) => deps.alert(text),
      logout: () => dispatch('logout'),
      navigate: (routeName) => deps.navigate(routeName),
      markSignIn,
      onServerSuccess: planReplay,
      handedOver: () => deps.handedOver?.() === true,
    })
    const signOut = new ServerSignOut((members) =>
      request(ACCOUNT_PATH, { method: 'post', data: { ...members, action: 'logout', device_id: DEVICE_ID } }),
    )

    const context: ActionContext = {
      state: readonly(state),
      getters: getterValues,
      commit,
      dispatch,
      request,
      markSignIn,
      deps,
      lanes: new StatusLanes(),
      sessionExpired: () => request.sessionExpired(),
      signOut,
    }

    if (import.meta.env.DEV) {
      watch(
        state,
        () => {
          if (mutating === 0) log.error('The store state was changed outside a mutation')
        },
        { deep: true, flush: 'sync' },
      )
    }

    return { state, ...getters, commit, dispatch, dispatchByName }
  })
}

/** The store for the given services, on the given Pinia (the active one when omitted). */
export function createAppStore(
  deps: StoreDeps,
  options: { pinia?: Pinia; hooks?: StoreHooks; laterActions?: LaterActions } = {},
): AppStore {
  const useAppStore = defineAppStore(deps, options.hooks, options.laterActions)
  return asAppStore(useAppStore(options.pinia))
}

/** Every member is checked against the contract; the state record is writable underneath and typed read-only for readers. */
function asAppStore(store: Omit<AppStore, 'state'> & { readonly state: AppState }): AppStore {
  return store as AppStore
}

export type { RequestOptions, TransferMode } from './request/builder'
export type { RequestFn } from './request/client'
export { isAgencyAnswer, isOkStatus, RequestFailure, type ResponseRecord } from './request/response'
export type { AppStore, StoreDeps } from './types'
export { HEADER_GREEN, HEADER_RED } from './mutations'
export { DEVICE_ID } from './actions/context'
