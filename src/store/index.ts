import { defineStore, type Pinia } from 'pinia'
import { reactive, readonly, watch } from 'vue'
import { log } from '../log'
import { actions, type ActionContext, type ActionHandler, type SignInCheck } from './actions'
import { createGetters, type GetterValues } from './getters'
import { mutations } from './mutations'
import { createRequestClient } from './request/client'
import { savedServerAddress } from './server-address'
import { readOffline } from '../status-queue/storage'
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

function isActionName(name: string): name is ActionName {
  return Object.prototype.hasOwnProperty.call(actions, name)
}

/**
 * The store definition: the state record, its getters as computed values, mutations run by `commit`,
 * actions run by `dispatch`. Only mutations change the state; in development a change made anywhere
 * else is reported on the log.
 */
export function defineAppStore(deps: StoreDeps, hooks: StoreHooks = {}) {
  return defineStore('app', () => {
    const state: AppState = reactive(initialState(savedServerAddress(deps.storage), readOffline(deps.storage)))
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
      const handler: ActionHandler<K> = actions[name]
      try {
        // Called synchronously, so a request the action starts at once belongs to this dispatch.
        return handler(context, payload)
      } catch (error) {
        return Promise.reject(error)
      }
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
      reset: () => dispatch('reset'),
      navigate: (routeName) => deps.navigate(routeName),
      markSignIn,
      onServerSuccess: planReplay,
    })

    const context: ActionContext = {
      state: readonly(state),
      getters: getterValues,
      commit,
      dispatch,
      request,
      markSignIn,
      deps,
      lanes: new StatusLanes(),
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
export function createAppStore(deps: StoreDeps, options: { pinia?: Pinia; hooks?: StoreHooks } = {}): AppStore {
  const useAppStore = defineAppStore(deps, options.hooks)
  return asAppStore(useAppStore(options.pinia))
}

/** Every member is checked against the contract; the state record is writable underneath and typed read-only for readers. */
function asAppStore(store: Omit<AppStore, 'state'> & { readonly state: AppState }): AppStore {
  return store as AppStore
}

export type { RequestOptions, TransferMode } from './request/builder'
export type { RequestFn } from './request/client'
export { isOkStatus, RequestFailure, type ResponseRecord } from './request/response'
export type { AppStore, StoreDeps } from './types'
export { HEADER_GREEN, HEADER_RED } from './mutations'
export { DEVICE_ID } from './actions/context'
