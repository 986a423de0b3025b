import { describeError, log } from '../../log'
import type { HttpAnswer, HttpTransport, KeyValueStorage } from '../../platform/types'
import type { Settings } from '../../settings'
import { savedServerAddress } from '../server-address'
import { buildRequest, type RequestOptions, type TransferMode } from './builder'
import { createSessionRule, type SessionRuleDeps } from './session-expiry'
import { RequestFailure, toRecord, type ResponseRecord } from './response'
import { REQUEST_TIMEOUT_MS, withTimeOut } from './time-out'

/** The one request function: resolves with the response record of a 2xx answer, rejects with a `RequestFailure`. */
export type RequestFn = (path: string, options?: RequestOptions, mode?: TransferMode) => Promise<ResponseRecord>

/** What the request layer needs. */
export interface RequestClientDeps extends SessionRuleDeps {
  /** HTTP client. */
  readonly http: HttpTransport
  /** Persistent storage holding the saved server address (read afresh for each request). */
  readonly storage: KeyValueStorage
  /** Build settings: the relay and directions addresses, which get no marker. */
  readonly settings: Pick<Settings, 'relayUrl' | 'directionsUrl'>
  /**
   * Marks the sign-in under way when a request starts; the check it gives turns false at the next
   * sign-out. Default: every request belongs to the current sign-in.
   */
  markSignIn?(): () => boolean
  /**
   * Called when a request to the dispatch server (not the relay or the directions service) has been
   * answered 200 to 299: the server can be reached again. Default: nothing is called.
   */
  onServerSuccess?(): void
  /**
   * True once this window has handed the device over to another window of the app: from then on it
   * sends nothing. Default: never.
   */
  handedOver?(): boolean
}

/** The request function, with what the session-expiry rule knows. */
export type RequestClient = RequestFn & {
  /** True while the session of the sign-in under way is known to have expired (a 401 was answered). */
  readonly sessionExpired: () => boolean
}

/**
 * Builds the request function: the request builder, the time-out, and the session-expiry rule,
 * which a 401 answer runs without holding up the failing request.
 */
export function createRequestClient(deps: RequestClientDeps): RequestClient {
  const sessionRule = createSessionRule(deps)

  function announceSuccess(): void {
    try {
      deps.onServerSuccess?.()
    } catch (error) {
      log.error(`A listener of server answers failed: ${describeError(error, { otherwise: 'unknown error' })}`)
    }
  }

  const request: RequestFn = (path, options, mode) => {
    const exemptFromRule = sessionRule.exempts(path, options)
    const ofCurrentSignIn = deps.markSignIn?.() ?? (() => true)
    const built = buildRequest(path, options, mode, { serverAddress: savedServerAddress(deps.storage), settings: deps.settings })
    const { described } = built
    if (!built.ok) {
      log.error(`${described}: no server address saved`)
      return Promise.reject(new RequestFailure(`${described}: no server address`))
    }
    // Another window works for this device now: two windows sending for one device would send the
    // same waiting record twice, in either order.
    if (deps.handedOver?.() === true) {
      log.error(`${described}: not sent, Orvo works in another window now`)
      return Promise.reject(new RequestFailure(`${described}: not sent from this window`))
    }

    const exchange = async (signal: AbortSignal): Promise<ResponseRecord> => {
      let answer: HttpAnswer
      try {
        answer = await deps.http({ ...built.request, signal })
      } catch {
        throw new RequestFailure(`${described}: no answer`)
      }
      const record = toRecord(answer)
      if (record.status >= 200 && record.status <= 299) {
        if (!built.outside && !signal.aborted && options?.announce !== false) announceSuccess()
        return record
      }
      // A 401 for a request of an earlier sign-in says nothing of the session now under way: running
      // the rule would sign out the crew who signed in since. One that comes after the time-out
      // belongs to a request already reported as failed. An outside service's 401 (the relay refusing
      // its token) says nothing of the dispatch session either: it would sign the crew out on every
      // position report.
      if (record.status === 401 && !exemptFromRule && !built.outside && !signal.aborted && ofCurrentSignIn()) void sessionRule.run(ofCurrentSignIn)
      throw new RequestFailure(`${described}: status ${record.status}`, record)
    }

    return withTimeOut(exchange, REQUEST_TIMEOUT_MS, () => new RequestFailure(`${described}: no answer within ${REQUEST_TIMEOUT_MS} ms`)).catch(
      (error: unknown) => {
        const failure = error instanceof RequestFailure ? error : new RequestFailure(`${described}: no answer`)
        log.error(`Request failed: ${failure.message}`)
        throw failure
      },
    )
  }

  return Object.assign(request, { sessionExpired: () => sessionRule.expired() })
}
