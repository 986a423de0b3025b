import type { HttpAnswer } from '../../platform/types'
import { isRecord } from '../../values'

/** The response record of a request that got an answer. */
export interface ResponseRecord {
  /** Status code. */
  readonly status: number
  /** Reason phrase of the status line ("OK" for 200; empty over HTTP/2 and later). */
  readonly statusText: string
  /** Response headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>
  /** The body parsed as JSON when it is JSON, else the body text. */
  readonly data: unknown
}

/** A failed request: with the answer's response record when one arrived outside 200 to 299, without when none arrived. */
export class RequestFailure extends Error {
  /** The answer, when one arrived. */
  readonly response?: ResponseRecord
  constructor(message: string, response?: ResponseRecord) {
    super(message)
    this.name = 'RequestFailure'
    this.response = response
  }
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

/**
 * True when an answer is the dispatch server's own: its body is a JSON map, as every answer of the
 * server is. A 200 with an HTML page (a captive portal, a carrier's proxy), a cut body or a bare text
 * came from something between the device and the server, and says nothing of what the server did.
 */
export function isAgencyAnswer(record: ResponseRecord): boolean {
  return isRecord(record.data)
}

function parseBody(body: string): unknown {
  try {
    return JSON.parse(body) as unknown
  } catch {
    return body
  }
}

/** The response record of a transport's answer: header names in lower case, the body parsed when it is JSON. */
export function toRecord(answer: HttpAnswer): ResponseRecord {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value
  return {
    status: answer.status,
    statusText: answer.statusText ?? '',
    headers,
    data: parseBody(typeof answer.body === 'string' ? answer.body : ''),
  }
}

/** True for the failure of a request that the server answered 401. */
export function isUnauthorized(error: unknown): boolean {
  return error instanceof RequestFailure && error.response?.status === 401
}
