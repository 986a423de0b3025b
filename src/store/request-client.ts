import { log, loggableAddress } from '../log'
import type { HttpAnswer, HttpTransport, KeyValueStorage } from '../platform/types'
import type { Settings } from '../settings'
import { formEncode } from './form-encoding'
import { URL_KEY } from './state'
import { RequestFailure, type ResponseRecord } from './types'

/** The query parameter by which the dispatch server recognises this app. */
export const APP_MARKER = 'lluzmvuzoh=ebuu'

/** The sign-in and sign-out endpoint, the one server path without the marker. */
export const ACCOUNT_PATH = 'api/Mobile/System/Account'

/** Request time-out, ms. */
export const REQUEST_TIMEOUT_MS = 10000

/** The alert of the session-expiry rule. */
export const SESSION_EXPIRED_TEXT = 'Your session has expired, please log back in to continue.'

/** Options of one request; all optional. */
export interface RequestOptions {
  /** HTTP method text; GET when absent. Only exactly "post" sends an encoded body. */
  readonly method?: string
  /** Body fields (flat map). Default none: an empty body. */
  readonly data?: Readonly<Record<string, unknown>>
  /** Query fields appended after the marker, percent-encoded. Default none. */
  readonly params?: Readonly<Record<string, unknown>>
  /** A success is reported to `onServerSuccess` (the status queue's own replays are not). Default true. */
  readonly announce?: boolean
}

/** How a "post" body travels: "json", or form encoding for "form-data" and when none is given. */
export type TransferMode = 'json' | 'form-data'

/** The one request function: resolves with the response record of a 2xx answer, rejects with a `RequestFailure`. */
export type RequestFn = (path: string, options?: RequestOptions, mode?: TransferMode) => Promise<ResponseRecord>

/** What the request layer needs. */
export interface RequestClientDeps {
  /** HTTP client. */
  readonly http: HttpTransport
  /** Persistent storage holding the server address under "url" (read afresh for each request). */
  readonly storage: KeyValueStorage
  /** Build settings: the relay and directions addresses, which get no marker. */
  readonly settings: Pick<Settings, 'relayUrl' | 'directionsUrl'>
  /** Shows a modal alert; resolves when it is closed. */
  alert(text: string): Promise<void>
  /** Signs out (the store's `logout` action). */
  logout(): Promise<unknown>
  /** Signs out on this device alone, without a request (the store's `reset` action). */
  reset(): Promise<unknown>
  /** Navigates to a route by name. */
  navigate(routeName: string): void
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
}

/** Standard reason phrases, for answers that carry none (HTTP/2); only "OK" matters to the app. */
const STANDARD_PHRASES: Readonly<Record<number, string>> = { 200: 'OK' }

/**
 * True when the answer's status text is "OK". An empty status text (HTTP/2 and later send none)
 * counts as the standard phrase of its status code, so a 200 without a phrase is OK.
 */
export function isOkStatus(record: ResponseRecord | undefined): boolean {
  if (!record) return false
  const phrase = record.statusText === '' ? (STANDARD_PHRASES[record.status] ?? '') : record.statusText
  return phrase === 'OK'
}

/** True when the absolute address is the given setting's address or lies below it. */
function isAtOrBelow(address: string, base: string): boolean {
  if (base === '' || !address.startsWith(base)) return false
  const next = address.charAt(base.length)
  return next === '' || next === '/' || next === '?' || next === '#' || base.endsWith('/')
}

function withQuery(address: string, query: string): string {
  if (query === '') return address
  return `${address}${address.includes('?') ? '&' : '?'}${query}`
}

function parseBody(body: string): unknown {
  try {
    return JSON.parse(body) as unknown
  } catch {
    return body
  }
}

function toRecord(answer: HttpAnswer): ResponseRecord {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value
  return {
    status: answer.status,
    statusText: answer.statusText ?? '',
    headers,
    data: parseBody(typeof answer.body === 'string' ? answer.body : ''),
  }
}

/** True when the address names a host after its scheme ("https:///x" does not). */
function hasHost(address: string): boolean {
  return /^https:\/\/[^/?#]/i.test(address)
}

/** True for the sign-in request itself (the account path with the form member `action` "login"). */
function isSignInRequest(path: string, options: RequestOptions | undefined): boolean {
  return path === ACCOUNT_PATH && options?.data?.action === 'login'
}

/** True for the failure of a request that the server answered 401. */
function isUnauthorized(error: unknown): boolean {
  return error instanceof RequestFailure && error.response?.status === 401
}

/**
 * Builds the request function. A 401 answer runs the session-expiry rule (alert, sign-out, then the
 * sign-in screen) without holding up the failing request; the sign-out that the rule itself makes
 * never starts the rule again, even when it is answered 401 too. That 401 means the server holds no
 * session any more, so the rule ends the sign-in on this device alone and still opens the sign-in
 * screen; any other failure of its sign-out leaves the crew where they are.
 */
export function createRequestClient(deps: RequestClientDeps): RequestFn {
  /** True while the rule's own sign-out is being dispatched: requests started then are exempt from the rule. */
  let dispatchingRuleLogout = false

  async function runSessionRule(): Promise<void> {
    try {
      await deps.alert(SESSION_EXPIRED_TEXT)
      let signedOut: Promise<unknown>
      dispatchingRuleLogout = true
      try {
        signedOut = deps.logout()
      } finally {
        dispatchingRuleLogout = false
      }
      try {
        await signedOut
      } catch (error) {
        if (!isUnauthorized(error)) throw error
        // The expired session cannot be ended on the server: it is gone already. Staying signed in
        // here would answer every later request with this alert again.
        log.info('Session expiry: the server holds no session; signing out on this device')
        await deps.reset()
      }
      deps.navigate('login')
    } catch (error) {
      log.error(`Session expiry: sign-out failed (${error instanceof Error ? error.message : 'unknown error'})`)
    }
  }

  function announceSuccess(): void {
    try {
      deps.onServerSuccess?.()
    } catch (error) {
      log.error(`A listener of server answers failed: ${error instanceof Error ? error.message : 'unknown error'}`)
    }
  }

  return function request(path, options, mode) {
    // A refused sign-in is no expired session: its 401 is the sign-in screen's to show.
    const exemptFromRule = dispatchingRuleLogout || isSignInRequest(path, options)
    const ofCurrentSignIn = deps.markSignIn?.() ?? (() => true)
    const method = options?.method ?? 'GET'
    const wireMethod = method.toUpperCase()
    const absolute = path.includes('https://')
    const outside =
      absolute && (isAtOrBelow(path, deps.settings.relayUrl) || isAtOrBelow(path, deps.settings.directionsUrl))

    let target = path
    if (path !== ACCOUNT_PATH && !outside) target = withQuery(target, APP_MARKER)

    let body: string | undefined
    const headers: Record<string, string> = {}
    if (method === 'post') {
      const data = options?.data
      if (mode === 'json') {
        body = data === undefined ? '' : JSON.stringify(data)
        headers['Content-Type'] = 'application/json'
      } else {
        body = data === undefined ? '' : formEncode(data)
        headers['Content-Type'] = 'application/x-www-form-urlencoded'
      }
    }

    let address = absolute ? target : `https://${deps.storage.get(URL_KEY) ?? ''}/${target}`
    if (options?.params) address = withQuery(address, formEncode(options.params))
    const described = `${wireMethod} ${loggableAddress(address)}`

    if (!hasHost(address)) {
      log.error(`${described}: no server address saved`)
      return Promise.reject(new RequestFailure(`${described}: no server address`))
    }

    const controller = new AbortController()
    let gaveUp = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        gaveUp = true
        controller.abort(new DOMException('The request timed out', 'TimeoutError'))
        reject(new RequestFailure(`${described}: no answer within ${REQUEST_TIMEOUT_MS} ms`))
      }, REQUEST_TIMEOUT_MS)
    })

    const exchange = (async () => {
      let answer: HttpAnswer
      try {
        answer = await deps.http({ method: wireMethod, url: address, headers, body, signal: controller.signal })
      } catch {
        throw new RequestFailure(`${described}: no answer`)
      }
      const record = toRecord(answer)
      if (record.status >= 200 && record.status <= 299) {
        if (!outside && !gaveUp && options?.announce !== false) announceSuccess()
        return record
      }
      // A 401 for a request of an earlier sign-in says nothing of the session now under way: running
      // the rule would sign out the crew who signed in since.
      if (record.status === 401 && !exemptFromRule && !gaveUp && ofCurrentSignIn()) void runSessionRule()
      throw new RequestFailure(`${described}: status ${record.status}`, record)
    })()

    return Promise.race([exchange, timedOut])
      .catch((error: unknown) => {
        const failure = error instanceof RequestFailure ? error : new RequestFailure(`${described}: no answer`)
        log.error(`Request failed: ${failure.message}`)
        throw failure
      })
      .finally(() => clearTimeout(timer))
  }
}
