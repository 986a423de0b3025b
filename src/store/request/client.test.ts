import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KeyValueStorage } from '../../platform/types'
import { readSettings } from '../../settings'
import { createFakeHttp, type FakeHttp, type FakeOutcome } from '../testing'
import { ACCOUNT_PATH } from './builder'
import { createRequestClient, type RequestClientDeps } from './client'
import { RequestFailure } from './response'
import { SESSION_EXPIRED_TEXT } from './session-expiry'
import { captureErrors } from '../../log-capture'

const settings = readSettings({})
const SERVER = 'https://agency.test:8443'

let http: FakeHttp
let stored: Record<string, string>
let errors: string[]

function makeDeps(overrides: Partial<RequestClientDeps> = {}): RequestClientDeps {
  const storage: KeyValueStorage = { get: (key) => stored[key] ?? null, set: (key, value) => void (stored[key] = value) }
  return {
    http: http.transport,
    storage,
    settings,
    alert: vi.fn(() => Promise.resolve()),
    logout: vi.fn(() => Promise.resolve()),
    navigate: vi.fn(),
    ...overrides,
  }
}

beforeEach(() => {
  http = createFakeHttp()
  stored = { url: 'agency.test:8443' }
  errors = captureErrors()
})

afterEach(() => {
  vi.useRealTimers()
})

/** Lets the chained continuations of the session-expiry rule run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

describe('address', () => {
  it('hands the transport the built request', async () => {
    await createRequestClient(makeDeps())('api/Mobile/ORVO/App', { method: 'post', data: { rtype: 'PANIC', device_id: 'simulator' } })
    expect(http.last()).toEqual({
      method: 'POST',
      url: `${SERVER}/api/Mobile/ORVO/App?lluzmvuzoh=ebuu`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'rtype=PANIC&device_id=simulator',
    })
  })

  it('reads the saved address afresh for each request', async () => {
    const request = createRequestClient(makeDeps())
    await request('api/a')
    stored.url = 'new.test'
    await request('api/b')
    expect(http.requests.map((r) => r.url)).toEqual([`${SERVER}/api/a?lluzmvuzoh=ebuu`, 'https://new.test/api/b?lluzmvuzoh=ebuu'])
  })

  it.each([
    ['ending in "/" gives two slashes', 'agency.test/', 'https://agency.test//api/Cad/Companies?lluzmvuzoh=ebuu'],
    ['typed with its scheme gives a doubled scheme', 'https://agency.test', 'https://https://agency.test/api/Cad/Companies?lluzmvuzoh=ebuu'],
  ])('a saved address %s', async (_label, saved, url) => {
    stored.url = saved
    await createRequestClient(makeDeps())('api/Cad/Companies')
    expect(http.last().url).toBe(url)
  })

  it.each([['missing', undefined], ['empty', '']])('with the saved address %s a relative request fails without an answer and sends nothing', async (_label, saved) => {
    stored = saved === undefined ? {} : { url: saved }
    const failure = await createRequestClient(makeDeps())('api/Cad/Companies').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect((failure as RequestFailure).response).toBeUndefined()
    expect(http.requests).toHaveLength(0)
  })
})

describe('answers', () => {
  it('parses a JSON body and lower-cases header names', async () => {
    http.enqueue({ body: { rows: [1] }, headers: { 'Content-Type': 'application/json' } })
    const record = await createRequestClient(makeDeps())('api/x')
    expect(record).toEqual({ status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, data: { rows: [1] } })
  })

  it.each([
    ['text', 'Server busy', 'Server busy'],
    ['an empty body', '', ''],
    ['a JSON number', '42', 42],
    ['JSON null', 'null', null],
  ])('hands %s over as data', async (_label, body, data) => {
    http.enqueue({ body })
    expect((await createRequestClient(makeDeps())('api/x')).data).toEqual(data)
  })

  it.each([201, 204, 299])('status %i succeeds', async (status) => {
    http.enqueue({ status, body: '' })
    expect((await createRequestClient(makeDeps())('api/x')).status).toBe(status)
  })

  it.each([199, 300, 404, 500])('status %i fails with the answer', async (status) => {
    http.enqueue({ status, statusText: 'Nope', body: { error: 'x' } })
    const failure = await createRequestClient(makeDeps())('api/x').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect((failure as RequestFailure).response).toEqual({ status, statusText: 'Nope', headers: {}, data: { error: 'x' } })
  })

  it('no answer fails without a response record', async () => {
    http.fail()
    const failure = await createRequestClient(makeDeps())('api/x').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect((failure as RequestFailure).response).toBeUndefined()
  })

  it('logs a failure as method, path without query values, and status, never the body', async () => {
    http.enqueue({ status: 500, body: 'secret-body' })
    await createRequestClient(makeDeps())(ACCOUNT_PATH, { method: 'post', data: { username: 'u', password: 'abcdef0123' }, params: { token: 'T0K' } }).catch(() => undefined)
    expect(errors).toEqual(['Request failed: POST /api/Mobile/System/Account?token: status 500'])
  })

  it('keeps the relay token and the directions key out of the log', async () => {
    http.respond(() => ({ status: 500, body: 'x' }))
    const request = createRequestClient(makeDeps())
    await request(`${settings.relayUrl}/gps/consumepacket`, { method: 'post', data: { auth: settings.relayToken } }, 'json').catch(() => undefined)
    await request(settings.directionsUrl, { params: { key: 'AIzaSECRETKEY', origin: '1,2' } }).catch(() => undefined)
    expect(errors).toHaveLength(2)
    expect(errors.join('\n')).not.toMatch(new RegExp(`${settings.relayToken}|AIzaSECRETKEY`))
  })
})

describe('time-out', () => {
  it('a server slower than 10 s makes the request fail without an answer and aborts it', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    const deps = makeDeps({
      http: (request) => {
        signal = request.signal
        return new Promise(() => undefined)
      },
    })
    const outcome = vi.fn()
    createRequestClient(deps)('api/slow').then(outcome, outcome)
    await vi.advanceTimersByTimeAsync(9999)
    expect(outcome).not.toHaveBeenCalled()
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledTimes(1)
    const failure: unknown = outcome.mock.calls[0][0]
    expect(failure).toBeInstanceOf(RequestFailure)
    expect((failure as RequestFailure).response).toBeUndefined()
    expect(signal?.aborted).toBe(true)
  })

  it('a 401 that comes after the time-out runs no session-expiry rule', async () => {
    vi.useFakeTimers()
    let answer: (value: { status: number; statusText: string; headers: Record<string, string>; body: string }) => void = () => undefined
    const deps = makeDeps({ http: () => new Promise((resolve) => (answer = resolve)) })
    const failure = createRequestClient(deps)('api/slow').catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(10000)
    expect(await failure).toBeInstanceOf(RequestFailure)
    answer({ status: 401, statusText: 'Unauthorized', headers: {}, body: '' })
    await settle()
    expect(deps.alert).not.toHaveBeenCalled()
  })

  it('an answer before the time-out is not disturbed by it', async () => {
    vi.useFakeTimers()
    const record = await createRequestClient(makeDeps())('api/quick')
    await vi.advanceTimersByTimeAsync(20000)
    expect(record.status).toBe(200)
    expect(errors).toEqual([])
  })
})

describe('session-expiry rule', () => {
  it('fails the request at once, then alerts, signs out and opens the sign-in screen', async () => {
    let closeAlert!: () => void
    const deps = makeDeps({ alert: vi.fn(() => new Promise<void>((resolve) => (closeAlert = resolve))) })
    http.enqueue({ status: 401, statusText: 'Unauthorized' })
    const client = createRequestClient(deps)
    const failure = await client('api/Cad/Companies').catch((e: unknown) => e)
    expect((failure as RequestFailure).response?.status).toBe(401)
    await settle()
    expect(deps.alert).toHaveBeenCalledWith(SESSION_EXPIRED_TEXT)
    expect(client.sessionExpired()).toBe(true)
    expect(deps.logout).not.toHaveBeenCalled()
    closeAlert()
    await settle()
    expect(deps.logout).toHaveBeenCalledTimes(1)
    expect(deps.navigate).toHaveBeenCalledWith('login')
  })

  it.each([
    ['the GPS relay', `${settings.relayUrl}/gps/consumepacket`],
    ['the directions service', `${settings.directionsUrl}?origin=1,2&destination=3,4`],
  ])('a 401 from %s is no expired session: the request fails, with no alert and no sign-out', async (_label, address) => {
    const deps = makeDeps()
    http.enqueue({ status: 401, statusText: 'Unauthorized' })
    const failure = await createRequestClient(deps)(address, { method: 'post', data: {} }, 'json').catch((e: unknown) => e)
    expect((failure as RequestFailure).response?.status).toBe(401)
    await settle()
    expect(deps.alert).not.toHaveBeenCalled()
    expect(deps.logout).not.toHaveBeenCalled()
  })

  it.each([
    ['a refused sign-in', { username: 'a', action: 'login' }],
    ['a sign-out (the session is over already)', { action: 'logout' }],
  ])('%s answered 401 is no expired session: no alert, no sign-out', async (_label, data) => {
    const deps = makeDeps()
    http.enqueue({ status: 401, statusText: 'Unauthorized', body: '{"msg":"Invalid password"}' })
    const client = createRequestClient(deps)
    const failure = await client(ACCOUNT_PATH, { method: 'post', data }).catch((e: unknown) => e)
    expect((failure as RequestFailure).response?.status).toBe(401)
    await settle()
    expect(deps.alert).not.toHaveBeenCalled()
    expect(deps.logout).not.toHaveBeenCalled()
    expect(client.sessionExpired()).toBe(false)
  })

  it('every 401 of one sign-in joins one handling: one alert, one sign-out, however the 401s come', async () => {
    let closeAlert!: () => void
    const deps = makeDeps({ alert: vi.fn(() => new Promise<void>((resolve) => (closeAlert = resolve))) })
    http.respond(() => ({ status: 401 }))
    const request = createRequestClient(deps)
    // Five at once, as after a server restart; then more while the alert is up.
    await Promise.allSettled(['a', 'b', 'c', 'd', 'e'].map((path) => request(`api/${path}`)))
    await settle()
    await request('api/later').catch(() => undefined)
    await settle()
    expect(deps.alert).toHaveBeenCalledTimes(1)
    closeAlert()
    await settle()
    expect(deps.logout).toHaveBeenCalledTimes(1)
    expect(deps.navigate).toHaveBeenCalledTimes(1)
  })

  it('a 401 of the next sign-in starts a handling of its own; a late 401 of the one before starts none', async () => {
    let signOuts = 0
    const markSignIn = () => {
      const mark = signOuts
      return () => signOuts === mark
    }
    let closeAlert: () => void = () => undefined
    const deps = makeDeps({
      markSignIn,
      alert: vi.fn(() => new Promise<void>((resolve) => (closeAlert = resolve))),
      logout: vi.fn(() => {
        signOuts++
        return Promise.resolve()
      }),
    })
    const request = createRequestClient(deps)
    let answerLate!: () => void
    http.enqueue({ status: 401 })
    http.respond(() => new Promise<FakeOutcome>((resolve) => (answerLate = () => resolve({ status: 401 }))))
    await request('api/first').catch(() => undefined)
    const late = request('api/late').catch(() => undefined)
    await settle()
    closeAlert()
    await settle()
    expect(deps.logout).toHaveBeenCalledTimes(1)
    expect(request.sessionExpired()).toBe(false)
    // Answered 401 after that sign-in has ended: it tells nothing of the sign-in now under way.
    answerLate()
    await late
    await settle()
    expect(deps.alert).toHaveBeenCalledTimes(1)
    expect(request.sessionExpired()).toBe(false)
    http.enqueue({ status: 401 })
    await request('api/next').catch(() => undefined)
    await settle()
    closeAlert()
    await settle()
    expect(deps.alert).toHaveBeenCalledTimes(2)
    expect(deps.logout).toHaveBeenCalledTimes(2)
  })

  it.each([403, 500])('status %i does not run it', async (status) => {
    const deps = makeDeps()
    http.enqueue({ status })
    await createRequestClient(deps)('api/x').catch(() => undefined)
    await settle()
    expect(deps.alert).not.toHaveBeenCalled()
  })
})

describe('a window that handed the device over', () => {
  it('sends nothing more: every request fails at once, and nothing reaches the transport', async () => {
    let handedOver = false
    const request = createRequestClient(makeDeps({ handedOver: () => handedOver }))
    await request('api/before')
    handedOver = true
    const failure = await request('api/after').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect(http.requests.map((sent) => new URL(sent.url).pathname)).toEqual(['/api/before'])
    expect(errors.some((line) => line.includes('another window'))).toBe(true)
  })
})

describe('the answered-request listener', () => {
  it.each<[string, string, { announce?: boolean } | undefined, number | 'fail', number]>([
    ['a dispatch request answered 200', 'api/Cad/CallTypes', undefined, 200, 1],
    ['a dispatch request answered 204', 'api/Cad/CallTypes', undefined, 204, 1],
    ['the sign-in endpoint answered', ACCOUNT_PATH, undefined, 200, 1],
    ['a request that asks not to be announced', 'api/Cad/TripLegs/5', { announce: false }, 200, 0],
    ['a dispatch request answered 500', 'api/Cad/CallTypes', undefined, 500, 0],
    ['a dispatch request without an answer', 'api/Cad/CallTypes', undefined, 'fail', 0],
    ['the relay answered', `${settings.relayUrl}/gps/consumepacket`, undefined, 200, 0],
    ['the directions service answered', settings.directionsUrl, undefined, 200, 0],
  ])('hears of %s %i time(s)', async (_name, path, options, outcome, heard) => {
    const onServerSuccess = vi.fn()
    const request = createRequestClient(makeDeps({ onServerSuccess }))
    http.enqueue(outcome === 'fail' ? 'fail' : { status: outcome })
    await request(path, options).catch(() => undefined)
    expect(onServerSuccess).toHaveBeenCalledTimes(heard)
  })

  it('a listener that throws does not fail the request', async () => {
    const request = createRequestClient(
      makeDeps({
        onServerSuccess: () => {
          throw new Error('listener broke')
        },
      }),
    )
    await expect(request('api/Cad/CallTypes')).resolves.toMatchObject({ status: 200 })
    expect(errors.some((line) => line.includes('listener broke'))).toBe(true)
  })
})
