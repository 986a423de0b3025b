import { noAnswer } from './browser'
import type { HttpAnswer, HttpTransport } from './types'

/**
 * The HTTP transport over the native shell's HTTP layer. The web view's page is on another site than
 * the agency's server, and Android web views refuse third-party cookies, so the sign-in cookie would
 * never come back over `fetch`; the native layer keeps it in the device's own cookie store.
 *
 * The request goes out as the request layer made it: the address with its query (marker included)
 * untouched, the method, the content type and the body text written as they are. The native layer has
 * no cancellation, so an abort (the request layer's time-out) rejects at once and the late answer is
 * dropped.
 */

/** The native HTTP layer's request (the part of its options this transport uses). */
export interface NativeHttpOptions {
  url: string
  method: string
  headers: Record<string, string>
  /** The body text; absent for none. */
  data?: string
  responseType: 'text'
}

/** The native HTTP layer's answer. */
export interface NativeHttpResponse {
  status: number
  headers: Record<string, unknown>
  /** The body: text, or for a JSON content type the value the native layer already parsed. */
  data: unknown
}

export interface NativeHttp {
  request(options: NativeHttpOptions): Promise<NativeHttpResponse>
}

function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && /application\/(?:vnd\.api\+)?json/i.test(contentType)
}

/**
 * The body as text. The native layer parses a JSON answer itself (and, for a JSON text value, strips
 * its quotes), so for a JSON content type the value is written back as JSON text: the request layer
 * then reads the same value as from `fetch`. Other answers arrive as text.
 */
function bodyText(data: unknown, contentType: string | undefined): string {
  if (typeof data === 'string' && !isJsonType(contentType)) return data
  if (data === undefined) return ''
  return JSON.stringify(data) ?? ''
}

function toAnswer(response: NativeHttpResponse): HttpAnswer {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    if (typeof value === 'string') headers[name.toLowerCase()] = value
  }
  // The native layer gives no reason phrase; the request layer reads an empty one as the status's standard phrase.
  return { status: response.status, statusText: '', headers, body: bodyText(response.data, headers['content-type']) }
}

export function createNativeHttpTransport(native: NativeHttp): HttpTransport {
  return (request) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      const { signal } = request
      const onAbort = (): void => reject(noAnswer(request, signal.reason ?? new Error('aborted')))
      if (signal.aborted) return onAbort()
      signal.addEventListener('abort', onAbort, { once: true })
      const options: NativeHttpOptions = {
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
        responseType: 'text',
      }
      if (request.body !== undefined) options.data = request.body
      let sent: Promise<NativeHttpResponse>
      try {
        sent = native.request(options)
      } catch (error) {
        sent = Promise.reject(error)
      }
      sent
        .then(
          (response) => {
            if (typeof response?.status !== 'number') throw new Error('the native layer gave no status')
            resolve(toAnswer(response))
          },
        )
        .catch((error: unknown) => reject(noAnswer(request, error)))
        .finally(() => signal.removeEventListener('abort', onAbort))
    })
}
