/** What every route handler of the dispatch port receives. */

import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Agency } from './agency.js'
import type { Fields } from './http.js'

export interface RequestContext {
  req: IncomingMessage
  res: ServerResponse
  method: string
  /** The path without the query, as sent (not decoded). */
  path: string
  /** The decoded query fields. */
  query: Fields
  agency: Agency
  log: (line: string) => void
  /** Reads the body (with the size limit of the route family). */
  body: () => Promise<Buffer>
  /** Notes the decoded body for the request log (passwords and images already cut). */
  noteBody: (summary: unknown) => void
}

/** The value of one cookie of the request. */
export function cookie(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}
