/**
 * Rewrites one answer in the browser: the request still goes to the simulator, which acts on it as
 * usual, and the page is handed the hostile answer in place of the real one.
 */
import type { Page, Route } from 'playwright-core'
import { isAnswerRequest, type FuzzAnswer } from './answers'
import { memberPaths, withMember } from './members'
import type { HostileBody, RealAnswer, Replacement } from './values'

/**
 * What one variant does to the answer: a member replaced (the member picked from the member paths of
 * the real answer as it arrives), the whole body replaced, or nothing (the real answer passes).
 */
export type Change =
  | { readonly member: (paths: readonly string[], body: unknown) => string | undefined; readonly value: unknown }
  | { readonly body: HostileBody }
  | undefined

/** A rewrite under way. */
export interface Rewrite {
  /** How many answers it has handed the page. */
  readonly served: () => number
  /** How many requests of the answer the page has made (some may still wait for their real answer). */
  readonly asked: () => number
  /** The longest a real answer took to fetch, ms, counting one still being fetched. */
  readonly slowestFetch: () => number
  /** The last real answer it saw. */
  readonly real: () => RealAnswer | undefined
  /** The member it replaced last, for a member change; undefined while it has replaced none. */
  readonly member: () => string | undefined
  /** Why the real answer could not be fetched, each time it could not (the page was then answered with no answer). */
  readonly fetchErrors: readonly string[]
  /** The member paths of the first real answer it saw that succeeded (a 2xx status) and was JSON. */
  readonly paths: () => readonly string[] | undefined
  /** The first real answer it saw that did not succeed, as a status and the start of its body; undefined when none. */
  readonly refused: () => string | undefined
  /** Lets the next matching request through the rewrite (for `afterTrigger` answers). */
  arm(): void
  /** Lets every later answer through unchanged. */
  stop(): Promise<void>
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

function replacementOf(change: Change, real: RealAnswer, member: string | undefined): Replacement | undefined {
  if (change === undefined) return undefined
  if ('body' in change) return change.body.make(real)
  if (member === undefined) return undefined
  return { status: real.status, contentType: 'application/json; charset=utf-8', body: withMember(real.json, member, change.value) }
}

/** How long the real answer may take, ms: past the page's own steps' time, as the simulator answers at once unless the machine is loaded. */
const FETCH_LIMIT_MS = 30_000

/** Headers of the real answer that describe its body, which the replacement's own replace. */
const BODY_HEADERS = new Set(['content-length', 'content-type', 'content-encoding', 'transfer-encoding'])

/**
 * Installs the rewrite of one answer on the page, for requests to `host` (the simulator's dispatch
 * server, which also plays the relay). An `afterTrigger` answer is rewritten once after each `arm()`; any other at every request.
 */
export async function rewriteAnswer(page: Page, host: string, answer: FuzzAnswer, change: Change): Promise<Rewrite> {
  let served = 0
  let asked = 0
  let slowest = 0
  const fetching = new Set<number>()
  let real: RealAnswer | undefined
  let member: string | undefined
  let paths: readonly string[] | undefined
  let refused: string | undefined
  let armed = answer.afterTrigger !== true
  let stopped = false
  const fetchErrors: string[] = []

  const handler = async (route: Route): Promise<void> => {
    const request = route.request()
    if (stopped || !armed || !isAnswerRequest(answer.request, request.method(), new URL(request.url()), request.postData())) {
      await route.fallback()
      return
    }
    if (answer.afterTrigger) armed = false
    asked += 1
    const started = Date.now()
    fetching.add(started)
    const response = await route
      .fetch({ maxRedirects: 0, timeout: FETCH_LIMIT_MS })
      .catch((error: unknown) => {
        fetchErrors.push(error instanceof Error ? error.message.split('\n')[0] : String(error))
        return undefined
      })
      .finally(() => {
        fetching.delete(started)
        slowest = Math.max(slowest, Date.now() - started)
      })
    if (response === undefined) {
      await route.abort('connectionfailed').catch(() => undefined)
      return
    }
    const text = await response.text()
    real = { status: response.status(), text, json: parsed(text) }
    served += 1
    const found = real.json === undefined ? undefined : memberPaths(real.json)
    const succeeded = real.status >= 200 && real.status < 300
    // The members the full run changes are those of the answer as the app reads it when all goes
    // well: an error's own members (a refusal's message) are no members of the answer.
    if (succeeded) paths ??= found
    else refused ??= `status ${real.status}: ${text.slice(0, 160)}`
    // The member this answer's change replaces; `member` keeps the last one replaced, so a later
    // answer without it (the same request made again, refused) does not hide the change made.
    const picked = change !== undefined && 'member' in change && found !== undefined ? change.member(found, real.json) : undefined
    if (picked !== undefined) member = picked
    const replacement = replacementOf(change, real, picked)
    if (replacement === undefined) {
      await route.fulfill({ response }).catch(() => undefined)
      return
    }
    if (replacement === 'no answer') {
      await route.abort('connectionfailed').catch(() => undefined)
      return
    }
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(response.headers())) if (!BODY_HEADERS.has(name)) headers[name] = value
    const origin = request.headers().origin
    if (origin) {
      headers['access-control-allow-origin'] = origin
      headers['access-control-allow-credentials'] = 'true'
    }
    await route
      .fulfill({ status: replacement.status, headers, contentType: replacement.contentType, body: replacement.body })
      .catch(() => undefined)
  }

  const { path } = answer.request
  const matches = (url: URL) => url.host === host && (typeof path === 'string' ? url.pathname === path : path.test(url.pathname))
  await page.route(matches, handler)
  return {
    served: () => served,
    asked: () => asked,
    slowestFetch: () => Math.max(slowest, ...[...fetching].map((started) => Date.now() - started)),
    real: () => real,
    member: () => member,
    paths: () => paths,
    refused: () => refused,
    fetchErrors,
    arm: () => {
      armed = true
    },
    async stop() {
      stopped = true
      await page.unroute(matches, handler).catch(() => undefined)
    },
  }
}
