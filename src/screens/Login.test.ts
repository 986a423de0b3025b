import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { setLogSink } from '../log'
import type { FakeOutcome, RecordedRequest } from '../store/testing'
import { createTestServices, mountWithServices, settle, settleUntil } from '../kit/testing'
import Login from './Login.vue'
import Config from './Config.vue'
import { RouterView } from 'vue-router'
import { defineComponent, h } from 'vue'

/** The router view of the signed-out screens, so the sign-in and configuration screens follow each other. */
const LoginAndConfig = defineComponent({ setup: () => () => h(RouterView) })
import { SIGNED_OUT_ON_DEVICE_TEXT } from '../store/sign-out'
import { signInProgress } from './sign-in-progress'

enableAutoUnmount(afterEach)

const SERVER = 'agency.localhost:8443'
const CONNECTION_TEXT = 'Could not connect to Corvell.  Please check your signal strength and Configuration and try again.'
const ADDRESS_TEXT = 'Please set your Corvell Url in Configure.'
const PUNCH_TEXT = 'You are required to punch in before signing in to Orvo. Please punch in then try again.'

/** A short name of what a request asks for: its path, with `rtype` or the account `action`. */
function what(request: RecordedRequest): string {
  const url = new URL(request.url)
  const path = url.pathname.slice(1)
  const rtype = url.searchParams.get('rtype')
  if (path === 'api/Mobile/System/Account') return `${path} ${new URLSearchParams(request.body ?? '').get('action')}`
  return rtype === null ? path : `${path} ${rtype}`
}

type Answer = FakeOutcome | (() => FakeOutcome | Promise<FakeOutcome>)

interface ServerScript {
  /** The sign-in answer. Default: 200 "OK" with a user. */
  login?: Answer
  /** The configuration answer. Default: an empty map. */
  config?: Answer
  punch?: Answer
  profile?: Answer
  /** The sign-out answer. Default: 200 "OK". */
  logout?: Answer
}

/** Configuration reads so far, for a server that answers only the first. */
let configReads = 0

const answer = (given: Answer | undefined, fallback: FakeOutcome) =>
  given === undefined ? fallback : typeof given === 'function' ? given() : given

async function openLogin(options: { stored?: Record<string, string>; server?: ServerScript } = {}) {
  const services = createTestServices({ storage: options.stored ?? { url: SERVER } })
  const server = options.server ?? {}
  services.testStore.http.respond((request) => {
    const asked = what(request)
    if (asked === 'api/Mobile/System/Account login') return answer(server.login, { body: { user_id: 7, first_name: 'Ana' } })
    if (asked === 'api/Mobile/ORVO/Config') return answer(server.config, { body: {} })
    if (asked === 'api/Mobile/ORVO/User AmIPunchedIn') return answer(server.punch, { body: { am_i_punched_in: false } })
    if (asked === 'api/Mobile/System/Profile/0') return answer(server.profile, { body: { user: { first_name: 'Ana' } } })
    if (asked === 'api/Mobile/System/Account logout') return answer(server.logout, { body: { success: 1 } })
    return {}
  })
  const mounted = await mountWithServices(Login, { services, at: '/login' })
  const push = vi.spyOn(mounted.router, 'push')
  const requests = () => services.testStore.http.requests.map(what)
  const button = () => mounted.wrapper.get('button.busy-button')
  const errorBox = () => mounted.wrapper.find('[role="alert"]')
  // The box holds its message and, beside it, the close control.
  const errorText = () => errorBox().get('div').text()
  const closeControl = () => errorBox().get('button')
  const markShown = () =>
    button().find('.bi-check-circle-fill').exists() ? 'success' : button().find('.bi-x-circle-fill').exists() ? 'failure' : 'none'
  async function signIn(username = 'ana', password = 'secret') {
    await mounted.wrapper.get('#login-username').setValue(username)
    await mounted.wrapper.get('#login-password').setValue(password)
    const requestsBefore = requests().length
    const markBefore = markShown()
    await button().trigger('click')
    // The sign-in request waits for the password digest; an attempt refused before any request shows its mark.
    await settleUntil(
      () => requests().length > requestsBefore || (markBefore === 'none' && markShown() !== 'none'),
      'the sign-in attempt',
    )
  }
  return { ...mounted, push, requests, button, errorBox, errorText, closeControl, markShown, signIn }
}

const AFTER_SIGN_IN = [
  'api/Mobile/ORVO/Config',
  'api/Cad/Companies',
  'api/Cad/Priorities',
  'api/Cad/CallTypes',
  'api/Cad/LevelsofService',
  'api/Cad/TripCancelReasons',
  'api/Mobile/ORVO/Cad TripCancelTypes',
  'api/Mobile/ORVO/Epcr getsignatureoptions',
  'api/Mobile/ORVO/User AmIPunchedIn',
  'api/Mobile/System/Profile/0',
]

let logLines: string[] = []
let restoreLog: () => void = () => undefined

beforeEach(() => {
  vi.useFakeTimers()
  logLines = []
  restoreLog = setLogSink({ info: (line) => logLines.push(line), error: (line) => logLines.push(line) })
})

afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

describe('Login screen', () => {
  it('has the user name typed before "Configure" again once the configuration is saved, and never the password', async () => {
    const services = createTestServices({ storage: {} })
    const { wrapper, router } = await mountWithServices(LoginAndConfig, { services, at: '/login', screens: { login: Login, configure: Config } })
    await wrapper.get('#login-username').setValue('medic17')
    await wrapper.get('#login-password').setValue('demo17')
    await wrapper.get('a').trigger('click')
    await settleUntil(() => wrapper.find('#config-url').exists(), 'the configuration screen')
    await wrapper.get('#config-url').setValue(SERVER)
    await wrapper.get('button').trigger('click')
    await settleUntil(() => wrapper.find('#login-username').exists(), 'the sign-in screen')
    expect((wrapper.get('#login-username').element as HTMLInputElement).value).toBe('medic17')
    expect((wrapper.get('#login-password').element as HTMLInputElement).value).toBe('')

    // Kept for that one return only: signing in elsewhere and coming back starts empty, as ever.
    await router.push('/dashboard')
    await router.push('/login')
    await settleUntil(() => wrapper.find('#login-username').exists(), 'the sign-in screen again')
    expect((wrapper.get('#login-username').element as HTMLInputElement).value).toBe('')
  })

  it('shows its card with masked password, the Configure link and the notice', async () => {
    const { wrapper } = await openLogin()
    expect(wrapper.get('h1').text()).toBe('Sign In')
    expect(wrapper.get('label[for="login-username"]').text()).toBe('Username')
    expect(wrapper.get('label[for="login-password"]').text()).toBe('Password')
    expect(wrapper.get('#login-password').attributes('type')).toBe('password')
    expect(wrapper.get('a').text()).toBe('Configure')
    expect(wrapper.get('a').attributes('href')).toBe('/configure')
    expect(wrapper.text()).toContain('Warning Notice:')
    expect(wrapper.text()).toContain(
      'This system is restricted to authorized users for legitimate business purposes and is subject to audit.',
    )
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})

describe('the address check', () => {
  it.each([
    ['no stored address', {}],
    ['an empty stored address', { url: '' }],
    ['an address outside the service domain', { url: 'agency.example.com' }],
  ])('refuses %s without a request, the failure mark clearing after 1600 ms', async (_name, stored) => {
    const { requests, signIn, errorBox, errorText, markShown, button } = await openLogin({ stored })
    await signIn()
    expect(requests()).toEqual([])
    expect(errorText()).toBe(`Error! ${ADDRESS_TEXT}`)
    expect(errorBox().get('strong').text()).toBe('Error!')
    expect(button().attributes('disabled')).toBeUndefined()
    expect(markShown()).toBe('failure')
    await vi.advanceTimersByTimeAsync(1599)
    expect(markShown()).toBe('failure')
    await vi.advanceTimersByTimeAsync(1)
    expect(markShown()).toBe('none')
  })

  it('ignores case: an address typed in upper case signs in', async () => {
    const { requests, signIn, errorBox } = await openLogin({ stored: { url: 'AGENCY.LOCALHOST:8443' } })
    await signIn()
    expect(requests()[0]).toBe('api/Mobile/System/Account login')
    expect(errorBox().exists()).toBe(false)
  })
})

describe('a failed sign-in', () => {
  // The last column: the sign-in action took the answer (a 200 with a map) and read the configuration itself.
  it.each<[string, FakeOutcome, string, boolean]>([
    ['a refusal with msg and message shows msg', { status: 403, body: { msg: 'Invalid username or password.', message: 'other' } }, 'Invalid username or password.', false],
    ['a refusal with message only shows it', { status: 403, body: { message: 'Account disabled' } }, 'Account disabled', false],
    ['a refusal with an empty msg shows message', { status: 403, body: { msg: '', message: 'Account disabled' } }, 'Account disabled', false],
    ['a refusal with neither shows the connection text', { status: 403, body: { result: 'error' } }, CONNECTION_TEXT, false],
    ['a refusal whose body is text shows the connection text', { status: 500, body: 'Internal error' }, CONNECTION_TEXT, false],
    ['no answer shows the connection text', 'fail', CONNECTION_TEXT, false],
    ['a 200 whose body is no map shows the connection text', { body: ['not', 'a', 'map'] }, CONNECTION_TEXT, false],
    ['a 200 whose reason phrase is not "OK"', { statusText: 'Fine', body: { user_id: 7 } }, CONNECTION_TEXT, true],
  ])('%s', async (_name, login, text, ownConfigRead) => {
    const { signIn, errorText, markShown, requests } = await openLogin({ server: { login } })
    await signIn()
    expect(errorText()).toBe(`Error! ${text}`)
    expect(markShown()).toBe('failure')
    await vi.advanceTimersByTimeAsync(999)
    expect(markShown()).toBe('failure')
    await vi.advanceTimersByTimeAsync(1)
    expect(markShown()).toBe('none')
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(requests()).toEqual(['api/Mobile/System/Account login', ...(ownConfigRead ? ['api/Mobile/ORVO/Config'] : [])])
  })

  it('shows the two spaces of the connection text, keeping white space in the error text only', async () => {
    const { signIn, errorBox } = await openLogin({ server: { login: 'fail' } })
    await signIn()
    // The class keeps white space as written (the screen's style sheet; the browser journeys see it drawn).
    const text = errorBox().get('.login-error-text')
    expect(text.text()).toBe(CONNECTION_TEXT)
    expect(text.find('strong').exists()).toBe(false)
    expect(errorBox().get('strong').element.closest('.login-error-text')).toBeNull()
  })

  it('keeps the user record empty for an answer whose body is no map', async () => {
    const { signIn, services } = await openLogin({ server: { login: { body: '"welcome"' } } })
    await signIn()
    expect(services.store.isLoggedIn).toBe(false)
  })

  it('treats a 200 with another reason phrase as failed although the user record filled', async () => {
    const { signIn, services, push } = await openLogin({ server: { login: { statusText: 'Accepted', body: { user_id: 7 } } } })
    await signIn()
    expect(services.store.isLoggedIn).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(push).not.toHaveBeenCalled()
  })

  it('sends the typed user name, the password digest and the device id', async () => {
    const { signIn, services } = await openLogin({ server: { login: { status: 403, body: {} } } })
    await signIn('ana', 'abc')
    const body = new URLSearchParams(services.testStore.http.requests[0].body ?? '')
    expect([...body.keys()]).toEqual(['username', 'password', 'device_id', 'action'])
    expect(body.get('username')).toBe('ana')
    expect(body.get('password')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d')
    expect(body.get('device_id')).toBe('simulator')
    expect(logLines.length).toBeGreaterThan(0)
    expect(logLines.join('\n')).not.toMatch(/abc|a9993e36/)
  })

  it('shows a later failure mark for its full time, not cut short by the earlier one', async () => {
    const { signIn, markShown } = await openLogin({ server: { login: { status: 403, body: {} } } })
    await signIn()
    await vi.advanceTimersByTimeAsync(600)
    await signIn()
    await vi.advanceTimersByTimeAsync(400)
    expect(markShown()).toBe('failure')
    await vi.advanceTimersByTimeAsync(600)
    expect(markShown()).toBe('none')
  })

  it('hides the error box with × for the rest of the screen, even when a later attempt sets a new text', async () => {
    let refusal = 'First refusal'
    const { wrapper, signIn, errorBox, errorText, closeControl } = await openLogin({
      server: { login: () => ({ status: 403, body: { msg: refusal } }) },
    })
    await signIn()
    expect(errorText()).toBe('Error! First refusal')
    expect(closeControl().text()).toBe('×')
    expect(closeControl().attributes('aria-label')).toBe('Close')
    await closeControl().trigger('click')
    expect(errorBox().exists()).toBe(false)
    refusal = 'Second refusal'
    await signIn()
    expect(errorBox().exists()).toBe(false)
    expect(wrapper.text()).not.toContain('refusal')
  })

  it('keeps the first error text until a later attempt replaces it', async () => {
    let refusal = 'First refusal'
    const { signIn, errorText } = await openLogin({ server: { login: () => ({ status: 403, body: { msg: refusal } }) } })
    await signIn()
    await vi.advanceTimersByTimeAsync(5000)
    expect(errorText()).toBe('Error! First refusal')
    refusal = 'Second refusal'
    await signIn()
    expect(errorText()).toBe('Error! Second refusal')
  })
})

describe('a successful sign-in', () => {
  it('accepts a 200 with an empty status text (as HTTP/2 answers carry none)', async () => {
    const { signIn, errorBox, markShown } = await openLogin({ server: { login: { statusText: '', body: { user_id: 7 } } } })
    await signIn()
    expect(errorBox().exists()).toBe(false)
    expect(markShown()).toBe('success')
  })

  it('shows the success mark for 1000 ms, then reads the configuration again and loads the rest in order', async () => {
    const { signIn, requests, markShown, services } = await openLogin()
    await signIn()
    expect(services.store.isLoggedIn).toBe(true)
    expect(requests()).toEqual(['api/Mobile/System/Account login', 'api/Mobile/ORVO/Config'])
    expect(markShown()).toBe('success')
    await vi.advanceTimersByTimeAsync(999)
    expect(requests()).toHaveLength(2)
    expect(markShown()).toBe('success')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(markShown()).toBe('none')
    expect(requests()).toEqual(['api/Mobile/System/Account login', 'api/Mobile/ORVO/Config', ...AFTER_SIGN_IN])
  })

  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['no punch clock setting, not punched in', {}, false, 'punchclock'],
    ['no punch clock setting, punched in', {}, true, 'punchclock'],
    ['punch clock 1, not punched in', { enable_punch_clock: 1 }, false, 'punchclock'],
    ['punch clock "1", punched in', { enable_punch_clock: '1' }, true, 'dashboard'],
    ['punch clock 0, punched in', { enable_punch_clock: 0 }, true, 'dashboard'],
  ])('%s: goes to %s', async (_name, config, punched, target) => {
    const { signIn, push, services } = await openLogin({ server: { config: { body: config }, punch: { body: { am_i_punched_in: punched } } } })
    await signIn()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(push.mock.calls).toEqual([[{ name: target }]])
    expect(services.alerts.queue).toHaveLength(0)
    expect(services.store.isLoggedIn).toBe(true)
  })

  it.each<[string, Answer | undefined, boolean]>([
    ['accepted', undefined, true],
    ['refused', { status: 500 }, false],
    ['not answered', 'fail', false],
  ])(
    'with punch clock 0 and not punched in: alert, the sign-out on the server (%s), then the sign-in screen, signed out',
    async (_label, logoutAnswer, accepted) => {
      const { signIn, push, services, requests, wrapper } = await openLogin({
        server: { config: { body: { enable_punch_clock: 0 } }, punch: { body: { am_i_punched_in: false } }, logout: logoutAnswer },
      })
      await signIn()
      await vi.advanceTimersByTimeAsync(1000)
      await settle()
      expect(services.alerts.queue.map((alert) => alert.text)).toEqual([PUNCH_TEXT])
      // The server's session ends too, not only the device's.
      expect(requests().filter((asked) => asked === 'api/Mobile/System/Account logout')).toHaveLength(1)
      expect(services.store.isLoggedIn).toBe(false)
      expect(services.store.state.trips).toEqual({})
      // When the server could not be told, the sign-out waits on the device and the card says so.
      expect(services.store.state.sign_out_pending).toBe(!accepted)
      await settle()
      expect(wrapper.text().includes(SIGNED_OUT_ON_DEVICE_TEXT)).toBe(!accepted)
      expect(push.mock.calls).toEqual([[{ name: 'login' }]])
      expect((wrapper.get('#login-password').element as HTMLInputElement).value).toBe('')
    },
  )

  it.each<[string, ServerScript, string[]]>([
    ['the second configuration read fails', { config: () => (configReads++ === 0 ? { body: {} } : { status: 500 }) }, ['api/Mobile/ORVO/Config']],
    ['the punch status fails', { punch: { status: 500 } }, AFTER_SIGN_IN.slice(0, -1)],
    ['the profile fails', { profile: { status: 500 } }, AFTER_SIGN_IN],
  ])('ends where it is, with no navigation, when %s', async (_name, server, loaded) => {
    configReads = 0
    const { signIn, push, services, requests } = await openLogin({ server })
    await signIn()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(requests().slice(2)).toEqual(loaded)
    expect(push).not.toHaveBeenCalled()
    expect(services.alerts.queue).toHaveLength(0)
    expect(services.store.isLoggedIn).toBe(true)
  })

  it.each<[string, ServerScript, string]>([
    ['the punch clock', {}, 'punchclock'],
    ['the dashboard', { config: { body: { enable_punch_clock: 0 } }, punch: { body: { am_i_punched_in: true } } }, 'dashboard'],
    ['a refusal', { config: { body: { enable_punch_clock: 0 } } }, 'refused'],
    ['a stop at the punch status', { punch: { status: 500 } }, 'stopped'],
    ['a stop at the second configuration read', { config: () => (configReads++ === 0 ? { body: {} } : { status: 500 }) }, 'stopped'],
  ])('counts its loading as under way from the success mark until it has ended at %s', async (_name, server, outcome) => {
    configReads = 0
    const { signIn } = await openLogin({ server })
    await signIn()
    await settle()
    expect(signInProgress()).toBe('under way')
    await vi.advanceTimersByTimeAsync(999)
    expect(signInProgress()).toBe('under way')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(signInProgress()).toBe(outcome)
  })

  it('goes on to its decision when the profile answer holds no user map, keeping the sign-in answer', async () => {
    const { signIn, push, services } = await openLogin({ server: { profile: { body: { user: 'nobody' } } } })
    await signIn()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(push.mock.calls).toEqual([[{ name: 'punchclock' }]])
    expect(services.store.getUser).toEqual({ user_id: 7, first_name: 'Ana' })
  })

  it('decides without waiting for the reference lists', async () => {
    const { signIn, push, services } = await openLogin()
    services.testStore.http.respond(async (request) => {
      const asked = what(request)
      if (asked.startsWith('api/Cad/')) return 'hang'
      if (asked === 'api/Mobile/System/Account login') return { body: { user_id: 7 } }
      if (asked === 'api/Mobile/ORVO/Config') return { body: { enable_punch_clock: 1 } }
      if (asked === 'api/Mobile/System/Profile/0') return { body: { user: { first_name: 'Ana' } } }
      return {}
    })
    await signIn()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(push.mock.calls).toEqual([[{ name: 'punchclock' }]])
  })
})

describe('the sign-in button and the Enter key', () => {
  it('is disabled only while the sign-in request is in flight, and enabled again during the success mark', async () => {
    let answerLogin: (outcome: FakeOutcome) => void = () => undefined
    const { wrapper, button, requests, markShown } = await openLogin({
      server: { login: () => new Promise<FakeOutcome>((resolve) => (answerLogin = resolve)) },
    })
    expect(button().attributes('disabled')).toBeUndefined()
    await wrapper.get('#login-username').setValue('ana')
    await button().trigger('click')
    expect(button().attributes('disabled')).toBeDefined()
    expect(button().attributes('aria-busy')).toBe('true')
    // The request waits for the password digest, which runs off the event loop.
    await settleUntil(() => requests().length > 0, 'the sign-in request')
    expect(requests()).toEqual(['api/Mobile/System/Account login'])
    expect(button().attributes('disabled')).toBeDefined()
    answerLogin({ body: { user_id: 7 } })
    await settle()
    expect(markShown()).toBe('success')
    expect(button().attributes('disabled')).toBeUndefined()
    expect(button().attributes('aria-busy')).toBe('false')
  })

  it('takes a press while the failure mark shows: the mark goes at once and the sign-in is sent', async () => {
    let refuse = true
    const { signIn, button, markShown, requests } = await openLogin({
      server: { login: () => (refuse ? { status: 403, body: { msg: 'Wrong password.' } } : { body: { user_id: 7 } }) },
    })
    await signIn('ana', 'wrong')
    await settle()
    expect(markShown()).toBe('failure')
    await vi.advanceTimersByTimeAsync(300)
    refuse = false
    await button().trigger('click')
    expect(markShown()).toBe('none')
    expect(button().attributes('aria-busy')).toBe('true')
    const signIns = () => requests().filter((asked) => asked === 'api/Mobile/System/Account login')
    await settleUntil(() => signIns().length > 1, 'the second sign-in request')
    expect(signIns()).toHaveLength(2)
    expect(markShown()).toBe('success')
  })

  it('sends nothing for a press while the success mark shows', async () => {
    const { signIn, button, markShown, requests } = await openLogin()
    await signIn()
    await settle()
    expect(markShown()).toBe('success')
    await button().trigger('click')
    await button().trigger('click')
    await settle()
    expect(requests().filter((asked) => asked === 'api/Mobile/System/Account login')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(requests().filter((asked) => asked === 'api/Mobile/System/Account login')).toHaveLength(1)
  })

  it('does nothing on Enter in either field', async () => {
    const { wrapper, requests, errorBox } = await openLogin()
    await wrapper.get('#login-username').setValue('ana')
    await wrapper.get('#login-password').setValue('secret')
    await wrapper.get('#login-username').trigger('keydown', { key: 'Enter' })
    await wrapper.get('#login-password').trigger('keydown', { key: 'Enter' })
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(requests()).toEqual([])
    expect(errorBox().exists()).toBe(false)
  })
})
