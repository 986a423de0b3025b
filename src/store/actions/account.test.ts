import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../../log'
import { digestPassword } from '../password-digest'
import { SESSION_EXPIRED_TEXT } from '../request/session-expiry'
import { createTestStore, flushPromises, TEST_SERVER, type FakeOutcome } from '../testing'
import { RequestFailure } from '../request/response'

const ACCOUNT_URL = `https://${TEST_SERVER}/api/Mobile/System/Account`
/**
 * Mixes characters that a form must escape, a line break and a character outside the basic plane,
 * so the digest is taken over more than plain ASCII. The log test below searches for its opening
 * characters.
 */
const PASSWORD = 'p@ss word&=+\r\n😀'

let lines: string[]
let restoreLog: () => void

beforeEach(() => {
  lines = []
  // Both levels go into one list, so a check on lines covers info and error output alike. The
  // returned function puts the former sink back.
  restoreLog = setLogSink({ info: (line) => lines.push(line), error: (line) => lines.push(line) })
})

afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

function signIn(store: ReturnType<typeof createTestStore>['store']) {
  return store.dispatch('loginRequest', { username: 'crew 1', password: PASSWORD, device_id: 'simulator' })
}

describe('loginRequest', () => {
  it('posts the digest, stores the user, then loads the configuration without waiting for it', async () => {
    const { store, http, calls } = createTestStore()
    // Chosen by URL rather than queued, because one sign-in leads to two requests and each needs
    // its own map.
    http.respond((request) =>
      request.url.includes('Config') ? { body: { enable_punch_clock: 1 } } : { body: { first_name: 'Ada' } },
    )

    const result = await signIn(store)

    expect(result).toEqual({ status: 200, statusText: 'OK', headers: {}, data: { first_name: 'Ada' } })
    // The whole form is compared as text, which fixes the member order and the escaping: the space
    // in "crew 1" must arrive as %20.
    expect(http.requests[0]).toEqual({
      method: 'POST',
      url: ACCOUNT_URL,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `username=crew%201&password=${await digestPassword(PASSWORD)}&device_id=simulator&action=login`,
    })
    // Only the first three entries are compared, since the configuration's own commit joins the
    // sequence later. The user must be stored before the configuration is requested.
    expect(calls.sequence.slice(0, 3)).toEqual(['dispatch loginRequest', 'commit UPDATE_USER', 'dispatch configRequest'])
    expect(store.isLoggedIn).toBe(true)
    // The sign-in has already resolved while configRequest may still be running, so its answer is
    // visible only after the flush.
    await flushPromises()
    expect(http.requests[1].url).toBe(`https://${TEST_SERVER}/api/Mobile/ORVO/Config?lluzmvuzoh=ebuu`)
    expect(store.getConfig).toEqual({ enable_punch_clock: 1 })
  })

  it('an empty map as answer signs nobody in', async () => {
    const { store, http, calls } = createTestStore()
    http.enqueue({ body: {} })
    await signIn(store)
    // An empty map passes the map check and is committed, yet it adds no member to the user
    // record, and an empty record counts as signed out.
    expect(store.isLoggedIn).toBe(false)
    expect(calls.commits).toEqual(['UPDATE_USER'])
  })

  it('a refusal resolves with the answer and changes nothing', async () => {
    const { store, http, calls } = createTestStore()
    http.enqueue({ status: 403, statusText: 'Forbidden', body: { message: 'Wrong password' } })
    const result = await signIn(store)
    // The action catches the RequestFailure and resolves with the response inside it, so a caller
    // has to look at the status to tell a refusal from a success.
    expect(result).toEqual({ status: 403, statusText: 'Forbidden', headers: {}, data: { message: 'Wrong password' } })
    expect(calls.commits).toEqual([])
    expect(calls.dispatches).toEqual(['loginRequest'])
  })

  it('no answer resolves with nothing', async () => {
    const { store, http } = createTestStore()
    // Here the failure carries no response, so the same catch branch yields undefined.
    http.fail()
    await expect(signIn(store)).resolves.toBeUndefined()
  })

  // typeof reports "object" for a list and for null as well, so these rows hold the map check to
  // more than that.
  it.each([
    ['text', 'Welcome'],
    ['a list', [{ first_name: 'Ada' }]],
    ['null', 'null'],
  ])('an answer that is %s commits nothing and resolves with nothing', async (_label, body) => {
    const { store, http, calls } = createTestStore()
    http.enqueue({ body })
    await expect(signIn(store)).resolves.toBeUndefined()
    expect(calls.commits).toEqual([])
    expect(calls.dispatches).toEqual(['loginRequest'])
    expect(lines.some((line) => line.includes('loginRequest'))).toBe(true)
  })

  it('never writes the password or its digest to the log', async () => {
    const { store, http } = createTestStore()
    // The two sign-ins take different ways to the log: the refusal goes through the catch block,
    // the text answer through the map check.
    http.enqueue({ status: 500, body: 'error' })
    await signIn(store)
    http.enqueue({ body: 'not a map' })
    await signIn(store)
    const digest = await digestPassword(PASSWORD)
    // Without this the loop would pass on an empty list and prove nothing.
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines) {
      expect(line).not.toContain(digest)
      expect(line).not.toContain('p@ss')
    }
  })
})

describe('logout', () => {
  it('posts the sign-out and resets the store once the server has answered', async () => {
    const { store, http, deps, calls } = createTestStore()
    store.commit('UPDATE_USER', { id: 1 })
    await expect(store.dispatch('logout')).resolves.toBe('told')
    expect(http.last()).toMatchObject({ method: 'POST', url: ACCOUNT_URL, body: 'action=logout&device_id=simulator' })
    expect(calls.commits.at(-1)).toBe('RESET')
    expect(deps.messenger.disconnect).toHaveBeenCalledTimes(1)
    expect(store.isLoggedIn).toBe(false)
    expect(store.state.sign_out_pending).toBe(false)
  })

  it('sends the payload members first', async () => {
    const { store, http } = createTestStore()
    await store.dispatch('logout', { reason: 'end of shift' })
    // The payload is spread before the fixed members, hence reason comes first in the form.
    expect(http.last().body).toBe('reason=end%20of%20shift&action=logout&device_id=simulator')
  })

  it.each<[string, FakeOutcome]>([
    ['no answer', 'fail'],
    ['a server error', { status: 500 }],
    ['a captive portal’s page', { body: '<html><body>Sign in to the hotspot</body></html>' }],
  ])('after %s signs out on the device at once, and the sign-out waits there for the server', async (_name, outcome) => {
    const { store, http, deps } = createTestStore()
    store.commit('UPDATE_USER', { id: 1 })
    store.commit('UPDATE_CURRENT_CALLS', { rows: [{ leg_id: 5, patient_name: 'A. Patient' }] })
    http.enqueue(outcome)
    await expect(store.dispatch('logout')).resolves.toBe('pending')
    expect(store.isLoggedIn).toBe(false)
    expect(store.state.trips).toEqual({})
    expect(store.state.sign_out_pending).toBe(true)
    expect(deps.stored['sign-out']).toBe('1')
    // The next start finds it still waiting.
    expect(createTestStore({ storage: { ...deps.stored } }).store.state.sign_out_pending).toBe(true)
  })

  it('without an answer within 3 s signs out on the device, and lets go of the wait once the late answer ends the session', async () => {
    vi.useFakeTimers()
    const { store, http, deps } = createTestStore()
    store.commit('UPDATE_USER', { id: 1 })
    let answer: (outcome: FakeOutcome) => void = () => undefined
    http.respond(() => new Promise<FakeOutcome>((resolve) => (answer = resolve)))
    const signingOut = store.dispatch('logout')
    await vi.advanceTimersByTimeAsync(2999)
    expect(store.isLoggedIn).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await expect(signingOut).resolves.toBe('pending')
    expect(store.isLoggedIn).toBe(false)
    expect(store.state.sign_out_pending).toBe(true)
    answer({ body: { success: 1 } })
    await vi.advanceTimersByTimeAsync(0)
    expect(store.state.sign_out_pending).toBe(false)
    expect(deps.stored['sign-out']).toBe('')
  })

  it('a waiting sign-out goes again while nobody is signed in, until it gets through', async () => {
    const { store, http } = createTestStore({ storage: { url: TEST_SERVER, 'sign-out': '1' } })
    http.enqueue('fail')
    await expect(store.dispatch('sendPendingSignOut')).resolves.toBe(false)
    expect(store.state.sign_out_pending).toBe(true)
    await expect(store.dispatch('sendPendingSignOut')).resolves.toBe(true)
    expect(store.state.sign_out_pending).toBe(false)
    await expect(store.dispatch('sendPendingSignOut')).resolves.toBe(false)
    expect(http.requests.map((request) => request.body)).toEqual(['action=logout&device_id=simulator', 'action=logout&device_id=simulator'])
  })

  it('the next sign-in sends the waiting sign-out first, after any still in flight, so it cannot end the new session', async () => {
    const { store, http } = createTestStore({ storage: { url: TEST_SERVER, 'sign-out': '1' } })
    const order: string[] = []
    let answerFirst: () => void = () => undefined
    http.respond((request) => {
      const action = new URLSearchParams(request.body ?? '').get('action') ?? 'other'
      order.push(action)
      if (order.length === 1) return new Promise<FakeOutcome>((resolve) => (answerFirst = () => resolve('fail')))
      return { body: action === 'login' ? { first_name: 'Ada' } : { success: 1 } }
    })
    const retry = store.dispatch('sendPendingSignOut')
    const signingIn = signIn(store)
    await flushPromises(20)
    expect(order).toEqual(['logout'])
    answerFirst()
    await retry
    await signingIn
    expect(order.slice(0, 3)).toEqual(['logout', 'logout', 'login'])
    expect(store.state.sign_out_pending).toBe(false)
    expect(store.isLoggedIn).toBe(true)
  })
})

describe('session expiry', () => {
  it('a 401 alerts, signs out and opens the sign-in screen', async () => {
    const { store, http, deps, calls } = createTestStore()
    store.commit('UPDATE_USER', { id: 1 })
    http.enqueue({ status: 401 })
    await expect(store.dispatch('configRequest')).rejects.toBeInstanceOf(RequestFailure)
    // The action rejects before the alert, the sign-out request and the navigation are through, so
    // the remaining steps need several turns of the promise queue.
    await flushPromises(30)
    expect(deps.alert).toHaveBeenCalledWith(SESSION_EXPIRED_TEXT)
    // Only the first request gets the 401. The sign-out that follows succeeds, so RESET comes from
    // logout itself and no separate reset is dispatched.
    expect(calls.sequence).toEqual(['commit UPDATE_USER', 'dispatch configRequest', 'dispatch logout', 'commit RESET'])
    expect(deps.navigate).toHaveBeenCalledWith('login')
    expect(store.isLoggedIn).toBe(false)
  })

  it('with every answer 401, a reading request alerts once; the rule’s own sign-out (401 too) finds the session ended and signs out', async () => {
    const { store, http, deps, calls } = createTestStore()
    store.commit('UPDATE_USER', { id: 1 })
    store.commit('UPDATE_CONFIG', { enable_punch_clock: 1 })
    http.respond(() => ({ status: 401 }))
    await expect(store.dispatch('configRequest')).rejects.toBeInstanceOf(RequestFailure)
    await flushPromises(30)
    expect(deps.alert).toHaveBeenCalledTimes(1)
    expect(calls.sequence.slice(2)).toEqual(['dispatch configRequest', 'dispatch logout', 'commit RESET'])
    expect(http.requests).toHaveLength(2)
    expect(deps.navigate.mock.calls).toEqual([['login']])
    expect(store.isLoggedIn).toBe(false)
    expect(store.getConfig).toEqual({})
    expect(store.state.sign_out_pending).toBe(false)
    expect(deps.messenger.disconnect).toHaveBeenCalledTimes(1)
  })

  it('the crew’s own sign-out answered 401 signs out with no alert: the session is over on the server already', async () => {
    const { store, http, deps } = createTestStore()
    store.commit('UPDATE_USER', { id: 1 })
    http.respond(() => ({ status: 401 }))
    await expect(store.dispatch('logout')).resolves.toBe('told')
    await flushPromises(30)
    expect(deps.alert).not.toHaveBeenCalled()
    expect(http.requests).toHaveLength(1)
    expect(store.isLoggedIn).toBe(false)
    expect(store.state.sign_out_pending).toBe(false)
  })

  it('leaves the crew signed in since alone when a request of an earlier sign-in is answered 401', async () => {
    const { store, http, deps } = createTestStore()
    store.commit('UPDATE_USER', { id: 1 })
    // Does nothing until the responder below replaces it with the resolve function of the pending
    // answer.
    let answer: (outcome: FakeOutcome) => void = () => undefined
    http.respond(() => new Promise<FakeOutcome>((resolve) => (answer = resolve)))
    // The handler is attached at once, so the later rejection becomes a plain value and is not
    // reported as unhandled.
    const earlier = store.dispatch('getCurrentCallsRequest').catch((e: unknown) => e)
    // Lets the request reach the responder. If answer were called earlier, it would still be the
    // empty function and the request would hang.
    await flushPromises(5)
    // Ends the sign-in the request started in; the commit after it signs in another crew, which
    // the late 401 must not sign out.
    store.commit('RESET')
    store.commit('UPDATE_USER', { id: 2 })
    answer({ status: 401 })
    expect(await earlier).toBeInstanceOf(RequestFailure)
    await flushPromises(30)
    expect(deps.alert).not.toHaveBeenCalled()
    expect(http.requests).toHaveLength(1)
    expect(store.getUser).toEqual({ id: 2 })
  })
})

describe('userReadRequest', () => {
  it('stores the member user of the answer, not the whole answer', async () => {
    const { store, http } = createTestStore()
    http.enqueue({ body: { user: { first_name: 'Ada', last_name: 'L' }, other: 1 } })
    await store.dispatch('userReadRequest')
    expect(http.last().url).toBe(`https://${TEST_SERVER}/api/Mobile/System/Profile/0?lluzmvuzoh=ebuu`)
    expect(store.getUser).toEqual({ first_name: 'Ada', last_name: 'L' })
  })

  // In each row the answer is a map but its user member is missing, text or null, so the action
  // returns before its commit.
  it.each([{ other: 1 }, { user: 'Ada' }, { user: null }, {}])('succeeds without a change for the map %o, which has no user map', async (body) => {
    const { store, http, calls } = createTestStore()
    http.enqueue({ body })
    await expect(store.dispatch('userReadRequest')).resolves.toBeUndefined()
    expect(calls.commits).toEqual([])
  })

  it.each(['text', ['a list'], null])('fails without a change for the answer %o, which is no map', async (body) => {
    const { store, http, calls } = createTestStore()
    http.enqueue({ body })
    const failure = await store.dispatch('userReadRequest').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestFailure)
    // The HTTP exchange itself succeeded; the failure comes from the map check and carries the
    // answer along.
    expect((failure as RequestFailure).response?.status).toBe(200)
    expect(calls.commits).toEqual([])
  })
})

describe('actions without a request', () => {
  it('reset and setRoute commit their mutation', async () => {
    const { store, http, calls } = createTestStore()
    await store.dispatch('setRoute', 'dashboard')
    await store.dispatch('reset')
    expect(calls.commits).toEqual(['SET_ROUTE', 'RESET'])
    // Read after the reset, so this also shows that RESET leaves the route in place.
    expect(store.getRoute).toBe('dashboard')
    expect(http.requests).toEqual([])
  })
})
