import { loggableAddress } from '../../log'
import type { HttpRequest } from '../../platform/types'
import type { Settings } from '../../settings'
import { formEncode } from '../form-encoding'

/**
 * The request builder: what goes on the wire for a request of the app, from its path and options
 * and the saved server address. Pure: it reads nothing and sends nothing.
 */

/** The query parameter by which the dispatch server recognises this app. */
export const APP_MARKER = 'lluzmvuzoh=ebuu'

/** The sign-in and sign-out endpoint, the one server path without the marker. */
export const ACCOUNT_PATH = 'api/Mobile/System/Account'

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

/** Where requests go: the saved server address and the outside services, which get no marker. */
export interface RequestTargets {
  /** The saved server address ("host:port"), or null when none is saved. */
  readonly serverAddress: string | null
  /** The relay and directions addresses. */
  readonly settings: Pick<Settings, 'relayUrl' | 'directionsUrl'>
}

/** A request ready for the transport (the abort signal is added by whoever sends it). */
export type WireRequest = Omit<HttpRequest, 'signal'>

/** The built request, or the reason it cannot be sent; `described` names it for the log (method and loggable address). */
export type BuiltRequest =
  | {
      readonly ok: true
      readonly request: WireRequest
      readonly described: string
      /** The request goes to an outside service (the relay, the directions service), not the dispatch server. */
      readonly outside: boolean
    }
  | { readonly ok: false; readonly described: string }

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

/** True when the address names a host after its scheme ("https:///x" does not). */
function hasHost(address: string): boolean {
  return /^https:\/\/[^/?#]/i.test(address)
}

/**
 * Builds a request. A relative path goes to the saved server, with the app marker unless it is the
 * account path; an absolute address keeps its host, and gets the marker unless it is the relay's or
 * the directions service's. `params` follow the marker. Only the method "post" sends a body: form
 * encoding, or JSON in "json" mode. Without a host to send to, the request is refused.
 */
export function buildRequest(path: string, options: RequestOptions | undefined, mode: TransferMode | undefined, targets: RequestTargets): BuiltRequest {
  const method = options?.method ?? 'GET'
  const wireMethod = method.toUpperCase()
  const absolute = path.includes('https://')
  const outside = absolute && (isAtOrBelow(path, targets.settings.relayUrl) || isAtOrBelow(path, targets.settings.directionsUrl))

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

  let address = absolute ? target : `https://${targets.serverAddress ?? ''}/${target}`
  if (options?.params) address = withQuery(address, formEncode(options.params))
  const described = `${wireMethod} ${loggableAddress(address)}`
  if (!hasHost(address)) return { ok: false, described }
  return { ok: true, request: { method: wireMethod, url: address, headers, body }, described, outside }
}
