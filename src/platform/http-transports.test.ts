import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../log'
import { readSettings } from '../settings'
import type { RequestOptions, TransferMode } from '../store/request/builder'
import { createRequestClient } from '../store/request/client'
import { REQUEST_TIMEOUT_MS } from '../store/request/time-out'
import { createTestStore, flushPromises } from '../store/testing'
import type { ActionName } from '../store/types'
import { createFetchTransport, type FetchFunction } from './browser'
import { createNativeHttpTransport, type NativeHttp, type NativeHttpOptions } from './native-http'
import type { HttpTransport } from './types'

/**
 * The browser shell's `fetch` transport and the native shell's HTTP transport must put the same
 * request on the wire and give the request layer the same answer. Each transport runs over a
 * stand-in of what lies below it: `fetch` answering with a Response, and the native HTTP layer,
 * which parses JSON answers itself before handing them to the page.
 */

/** What goes on the wire, as each transport handed it down. */
interface Wire {
  method: string
  url: string
  contentType: string | undefined
  body: string | undefined
}

/** A server answer, as bytes on the wire. */
interface ServerAnswer {
  status: number
  contentType: string
  body: string
}

function fetchOver(answer: () => ServerAnswer) {
  const wire: Wire[] = []
  const inits: RequestInit[] = []
  const fetchImpl: FetchFunction = (url, init) => {
    inits.push(init)
    const headers = new Headers(init.headers)
    wire.push({ method: init.method ?? 'GET', url, contentType: headers.get('content-type') ?? undefined, body: init.body as string | undefined })
    const { status, contentType, body } = answer()
    return Promise.resolve(new Response(body, { status, headers: { 'Content-Type': contentType } }))
  }
  return { transport: createFetchTransport(fetchImpl), wire, inits }
}

/** The native layer's reading of an answer body: JSON content types are parsed, other text is read line by line. */
function nativeData(answer: ServerAnswer): unknown {
  const text = answer.body
  if (!answer.contentType.includes('application/json')) return text.split(/\r?\n/).join('\n').replace(/\n$/, '')
  const trimmed = text.trim()
  if (trimmed === 'null') return null
  if (trimmed === 'true') return true
  if (trimmed === 'false') return false
  if (trimmed === '') return ''
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1)
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed)
  try {
    return JSON.parse(trimmed) as unknown
  } catch {
    return text
  }
}

function nativeOver(answer: () => ServerAnswer) {
  const wire: Wire[] = []
  const sent: NativeHttpOptions[] = []
  const native: NativeHttp = {
    request(options) {
      sent.push(options)
      const contentType = Object.entries(options.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1]
      wire.push({ method: options.method, url: options.url, contentType, body: options.data })
      const served = answer()
      return Promise.resolve({ status: served.status, headers: { 'Content-Type': served.contentType }, data: nativeData(served) })
    },
  }
  return { transport: createNativeHttpTransport(native), wire, sent }
}

/** The request layer over a transport, with the test server's address saved. */
function clientOver(transport: HttpTransport) {
  return createRequestClient({
    http: transport,
    storage: { get: () => 'agency.localhost:8443', set: () => undefined },
    settings: readSettings({}),
    alert: () => Promise.resolve(),
    logout: () => Promise.resolve(),
    navigate: () => undefined,
  })
}

const JSON_OK: ServerAnswer = { status: 200, contentType: 'application/json; charset=utf-8', body: '{"ok":1}' }

let restoreLog: () => void
beforeEach(() => {
  restoreLog = setLogSink({ info: () => undefined, error: () => undefined })
})
afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

/** The store's server actions, each with its payload, as the crew's screens dispatch them. */
const CATALOGUE: Array<[ActionName, unknown]> = [
  ['loginRequest', { username: 'medic 17&co', password: 'demo17', device_id: 'simulator' }],
  ['logout', undefined],
  ['configRequest', undefined],
  ['userReadRequest', undefined],
  ['calltypesRequest', undefined],
  ['companiesRequest', undefined],
  ['levelsOfServiceRequest', undefined],
  ['prioritiesRequest', undefined],
  ['tripCancelReasonsRequest', undefined],
  ['tripCancelTypesRequest', undefined],
  ['sigOptionsRequest', undefined],
  ['amIPunchedInRequest', undefined],
  ['punchInRequest', { comment: 'Début de poste: 7 h & café' }],
  ['punchOutRequest', { comment: '', timeId: 881 }],
  ['panic', undefined],
  ['getCurrentCallsRequest', undefined],
]

async function wireOf(action: ActionName, payload: unknown, transport: HttpTransport): Promise<void> {
  const { store } = createTestStore({ http: transport })
  const dispatch = store.dispatch as (name: ActionName, payload?: unknown) => Promise<unknown>
  await dispatch(action, payload).catch(() => undefined)
  await flushPromises()
}

describe('the same requests on the wire', () => {
  it.each(CATALOGUE)('%s', async (action, payload) => {
    const browser = fetchOver(() => JSON_OK)
    const native = nativeOver(() => JSON_OK)
    await wireOf(action, payload, browser.transport)
    await wireOf(action, payload, native.transport)
    expect(browser.wire.length).toBeGreaterThan(0)
    expect(native.wire).toEqual(browser.wire)
    // The browser sends the session cookie with every request; the native layer keeps it itself.
    for (const init of browser.inits) expect(init.credentials).toBe('include')
    for (const options of native.sent) expect(options.responseType).toBe('text')
  })

  it.each<[string, string, RequestOptions | undefined, TransferMode | undefined]>([
    ['a JSON post', 'api/Mobile/ORVO/App', { method: 'post', data: { note: 'a "quoted" ünïcode text', n: 3 } }, 'json'],
    ['a form post with every reserved character', 'api/Cad/TripLegs/482', { method: 'post', data: { text: "a+b=c&d/e?f#g%h 'i'" } }, undefined],
    ['query fields after the marker', 'api/Mobile/System/User', { params: { rtype: 'PunchIn', comment: 'x y&z' } }, undefined],
    ['an empty post', 'api/Mobile/ORVO/Epcr?rtype=getsignatureoptions', { method: 'post' }, undefined],
    ['an outside service without the marker', 'https://agency.localhost:8443/maps/api/directions/json?origin=1,2', undefined, undefined],
  ])('%s', async (_name, path, options, mode) => {
    const browser = fetchOver(() => JSON_OK)
    const native = nativeOver(() => JSON_OK)
    for (const transport of [browser.transport, native.transport]) await clientOver(transport)(path, options, mode).catch(() => undefined)
    expect(browser.wire).toHaveLength(1)
    expect(native.wire).toEqual(browser.wire)
  })
})

describe('the same answers for the request layer', () => {
  async function outcome(transport: HttpTransport) {
    return clientOver(transport)('api/Mobile/ORVO/Config').then(
      (record) => ({ ok: true, status: record.status, data: record.data }),
      (failure: unknown) => {
        const response = (failure as { response?: { status: number; data: unknown } }).response
        return { ok: false, status: response?.status, data: response?.data }
      },
    )
  }

  it.each<[string, ServerAnswer]>([
    ['a JSON map', { status: 200, contentType: 'application/json', body: '{"Clear":"3","rows":[{"leg_id":482}],"text":"a\\nb"}' }],
    ['a JSON list', { status: 200, contentType: 'application/json', body: '[1,"two",null]' }],
    ['a JSON text that reads like a number', { status: 200, contentType: 'application/json', body: '"123"' }],
    ['a JSON text', { status: 200, contentType: 'application/json', body: '"Maintenance"' }],
    ['JSON null', { status: 200, contentType: 'application/json', body: 'null' }],
    ['a JSON number', { status: 200, contentType: 'application/json', body: '17' }],
    ['an empty JSON answer', { status: 200, contentType: 'application/json', body: '' }],
    ['a broken JSON answer', { status: 200, contentType: 'application/json', body: '{"rows":[' }],
    ['an HTML page instead of JSON', { status: 200, contentType: 'text/html; charset=utf-8', body: '<html><body><h1>Service temporarily unavailable</h1></body></html>' }],
    ['a refusal with a JSON message', { status: 400, contentType: 'application/json', body: '{"message":"no marker"}' }],
    ['an expired session', { status: 401, contentType: 'application/json', body: '{"message":"expired"}' }],
  ])('%s', async (_name, answer) => {
    const viaFetch = await outcome(fetchOver(() => answer).transport)
    const viaNative = await outcome(nativeOver(() => answer).transport)
    expect(viaNative).toEqual(viaFetch)
  })
})

describe('failures of the native layer', () => {
  it('rejects with "no answer" when the layer fails, naming no query', async () => {
    const transport = createNativeHttpTransport({ request: () => Promise.reject(new Error('Unable to resolve host https://agency.localhost:8443/x?token=secret')) })
    const signal = new AbortController().signal
    const failure = await transport({ method: 'GET', url: 'https://agency.localhost:8443/x?token=secret', headers: {}, signal }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).toMatch(/^no answer: /)
    expect((failure as Error).message).not.toContain('secret')
  })

  it('gives up at the request time-out although the layer cannot be cancelled', async () => {
    vi.useFakeTimers()
    const transport = createNativeHttpTransport({ request: () => new Promise(() => undefined) })
    const result = clientOver(transport)('api/Mobile/ORVO/Config').then(
      () => 'answered',
      (failure: unknown) => (failure as Error).message,
    )
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(await result).toContain(`no answer within ${REQUEST_TIMEOUT_MS} ms`)
  })

  it('rejects at once on an abort, and drops the late answer', async () => {
    let answer: (value: { status: number; headers: Record<string, string>; data: unknown }) => void = () => undefined
    const transport = createNativeHttpTransport({ request: () => new Promise((resolve) => (answer = resolve)) })
    const controller = new AbortController()
    const pending = transport({ method: 'GET', url: 'https://agency.localhost:8443/x', headers: {}, signal: controller.signal })
    controller.abort(new Error('The request timed out'))
    await expect(pending).rejects.toThrow('no answer: The request timed out')
    answer({ status: 200, headers: {}, data: {} })
    await flushPromises()
  })

  it('treats an answer without a status as no answer', async () => {
    const transport = createNativeHttpTransport({ request: () => Promise.resolve({} as never) })
    await expect(transport({ method: 'GET', url: 'https://a.localhost/', headers: {}, signal: new AbortController().signal })).rejects.toThrow(
      'no answer: the native layer gave no status',
    )
  })
})
