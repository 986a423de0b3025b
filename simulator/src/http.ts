/**
 * The small HTTP toolkit of the simulator: an error with a status, strict form and query decoding,
 * body reading with a size limit, and JSON answers.
 */

import type { IncomingMessage, ServerResponse } from 'node:http'

/** A refusal with an HTTP status and the JSON body to answer with. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown> = { message },
  ) {
    super(message)
  }
}

/** Decoded fields of a query or form body, in the order they came; the first of a name wins in `get`. */
export class Fields {
  constructor(readonly entries: ReadonlyArray<readonly [string, string]>) {}

  get(name: string): string | undefined {
    return this.entries.find(([key]) => key === name)?.[1]
  }

  has(name: string): boolean {
    return this.entries.some(([key]) => key === name)
  }

  names(): string[] {
    return this.entries.map(([key]) => key)
  }

  /** The fields as a plain map (first value of each name). */
  toRecord(): Record<string, string> {
    const record: Record<string, string> = {}
    for (const [key, value] of this.entries) if (!(key in record)) record[key] = value
    return record
  }
}

/** Decodes percent-encoding; broken encoding is a 400 refusal naming `what`, never an exception. */
export function decodeComponent(part: string, what: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    throw new HttpError(400, `Malformed ${what}: "${part.slice(0, 40)}" is not valid percent-encoding.`)
  }
}

function decodePart(part: string, what: string): string {
  return decodeComponent(part.replace(/\+/g, ' '), what)
}

/**
 * Decodes application/x-www-form-urlencoded text (a form body or a query string). Unlike
 * URLSearchParams it refuses broken percent-encoding instead of passing it through.
 */
export function parseFields(text: string, what = 'form body'): Fields {
  const entries: Array<[string, string]> = []
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const name = decodePart(at < 0 ? pair : pair.slice(0, at), what)
    const value = at < 0 ? '' : decodePart(pair.slice(at + 1), what)
    entries.push([name, value])
  }
  return new Fields(entries)
}

/** Reads a request body up to `limit` bytes; a larger body is drained and refused with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let tooLarge = false
    const declared = Number(req.headers['content-length'] ?? '0')
    if (Number.isFinite(declared) && declared > limit * 8) {
      // Far too large to drain politely: answer and let the connection go.
      reject(new HttpError(413, `The request body is larger than ${limit} bytes.`))
      return
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        tooLarge = true
        chunks.length = 0
        if (size > limit * 8) req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      if (tooLarge) reject(new HttpError(413, `The request body is larger than ${limit} bytes.`))
      else resolve(Buffer.concat(chunks))
    })
    req.on('error', (error) => reject(new HttpError(400, `The request body could not be read: ${error.message}`)))
  })
}

/** The media type of a request, lower case, without parameters; empty when none was sent. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
}

/** Decodes a form body; a non-empty body must be sent as a form. */
export function formBody(req: IncomingMessage, body: Buffer): Fields {
  if (body.length === 0) return new Fields([])
  const type = mediaType(req)
  if (type !== 'application/x-www-form-urlencoded' && type !== '') {
    throw new HttpError(415, `This endpoint takes an application/x-www-form-urlencoded body, not ${type}.`)
  }
  return parseFields(body.toString('utf8'))
}

/** Decodes a JSON body. */
export function jsonBody(req: IncomingMessage, body: Buffer): unknown {
  const type = mediaType(req)
  if (type !== 'application/json') {
    throw new HttpError(415, `This endpoint takes an application/json body, not ${type || 'a body without a content type'}.`)
  }
  try {
    return JSON.parse(body.toString('utf8'))
  } catch (error) {
    throw new HttpError(400, `Malformed JSON body: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/** Sends a JSON answer; `extraHeaders` are added to what is already set (CORS, cookies). */
export function sendJson(res: ServerResponse, status: number, body: unknown, extraHeaders: Record<string, string | string[]> = {}): void {
  if (res.headersSent || res.destroyed) return
  const text = JSON.stringify(body)
  for (const [name, value] of Object.entries(extraHeaders)) res.setHeader(name, value)
  res.statusCode = status
  res.setHeader('Content-Type', 'application/json; charset=utf-8')
  res.setHeader('Content-Length', Buffer.byteLength(text))
  res.setHeader('Cache-Control', 'no-store')
  res.end(text)
}

/** Sends a text or binary answer with the given content type. */
export function sendRaw(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  if (res.headersSent || res.destroyed) return
  res.statusCode = status
  res.setHeader('Content-Type', contentType)
  res.setHeader('Content-Length', typeof body === 'string' ? Buffer.byteLength(body) : body.length)
  res.end(body)
}

/** The client's address as the limits count it: an IPv4 address mapped into IPv6 as plain IPv4. */
export function clientAddress(address: string | undefined): string {
  if (address === undefined) return 'unknown'
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice('::ffff:'.length) : address
}

/** True for the loopback addresses a socket may come from. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
}
