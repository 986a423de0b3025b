import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { setLogSink } from '../log'
import type { FakeOutcome, RecordedRequest } from '../store/testing'
import { createTestServices, mountWithServices, settle } from '../kit/testing'
import Logout from './Logout.vue'

// Unmounting also matters for the dialogs placed in the page body: one left behind could be found
// by question() in a later test.
enableAutoUnmount(afterEach)

let restoreLog: () => void = () => undefined
beforeEach(() => {
  // Swallows log lines, as no test here looks at them.
  restoreLog = setLogSink({ info: () => undefined, error: () => undefined })
})
afterEach(() => {
  restoreLog()
  // One test below switches to fake timers. Switching back here works even if that test fails
  // halfway.
  vi.useRealTimers()
})

/**
 * The account path is shared by several actions, so the form body decides. A request without a
 * body matches no action.
 */
function isAccount(request: RecordedRequest, action: string): boolean {
  return request.url.includes('api/Mobile/System/Account') && new URLSearchParams(request.body ?? '').get('action') === action
}

/**
 * Punching out is recognised by its query and not by its path or body.
 */
function isPunchOut(request: RecordedRequest): boolean {
  return new URL(request.url).searchParams.get('rtype') === 'PunchOut'
}

/**
 * The first two members go straight into the store, while the other two are answers of the fake
 * server.
 */
interface Options {
  config?: Record<string, unknown>
  punch?: Record<string, unknown>
  /** The sign-out answer. Default 200. */
  logout?: FakeOutcome
  /** The punch-out answer. Default 200. */
  punchOut?: FakeOutcome
}

/**
 * The order counts: store first, then the server's answers, then mounting. With the punch clock at
 * 0 the screen signs out as it opens, so everything that step reads must be in place by then.
 */
async function openLogout(options: Options = {}) {
  const services = createTestServices()
  // Fills the user record so that isLoggedIn starts out true and a sign-out has something to
  // clear.
  services.store.commit('UPDATE_USER', { first_name: 'Ana' })
  services.store.commit('UPDATE_CONFIG', options.config ?? {})
  services.store.commit('UPDATE_PUNCHEDIN', options.punch ?? {})
  services.testStore.http.respond((request) => {
    if (isAccount(request, 'logout')) return options.logout ?? { body: { success: 1 } }
    if (isPunchOut(request)) return options.punchOut ?? { body: { success: 1 } }
    return {}
  })
  const mounted = await mountWithServices(Logout, { services, at: '/logout' })
  const requests = () => services.testStore.http.requests
  // Matches the beginning of the text and looks the button up again on each call. A missing button
  // throws with its label, which says more than a failure on undefined.
  const button = (label: string) => {
    const found = mounted.wrapper.findAll('button').find((candidate) => candidate.text().startsWith(label))
    if (!found) throw new Error(`No button "${label}"`)
    return found
  }
  return { ...mounted, requests, button }
}

const PUNCH_CLOCK_ON = { enable_punch_clock: 1 }

describe('Logout with the punch clock off (0)', () => {
  it.each([[0], ['0']])('%j: signs out on opening and goes to the sign-in screen, the card empty', async (mode) => {
    const { wrapper, requests, services, router } = await openLogout({ config: { enable_punch_clock: mode } })
    // Checked before settling: the card shows nothing while the sign-out is still under way.
    expect(wrapper.text()).toBe('')
    await settle()
    // Compares the list of whole bodies, so exactly one request with exactly these fields is
    // allowed. A punch-out would show up as a further entry.
    expect(requests().map((request) => new URLSearchParams(request.body ?? '').toString())).toEqual([
      'action=logout&device_id=simulator',
    ])
    expect(services.store.isLoggedIn).toBe(false)
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('stays, signed in, when that sign-out fails, and offers "Log Out" to try again', async () => {
    const { wrapper, services, router, requests, button } = await openLogout({ config: { enable_punch_clock: 0 }, logout: { status: 500 } })
    await settle()
    // The device must not drop its session when the server has not accepted the sign-out.
    expect(services.store.isLoggedIn).toBe(true)
    expect(router.currentRoute.value.name).toBe('logout')
    expect(wrapper.findAll('button').map((found) => found.text())).toEqual(['Log Out'])
    expect(wrapper.text()).not.toContain('punch out')

    // Serves the retry. The responder set in openLogout would refuse it with 500 again.
    services.testStore.http.enqueue({ body: { success: 1 } })
    await button('Log Out').trigger('click')
    await settle()
    // The failed sign-out on opening and the one from the button.
    expect(requests()).toHaveLength(2)
    expect(services.store.isLoggedIn).toBe(false)
    expect(router.currentRoute.value.name).toBe('login')
  })
})

describe('Logout with other punch clock values', () => {
  // Values that are neither 0 nor 1. An empty text and null are not taken as "off", nor is true
  // taken as "on", so a plain truthiness test in the screen would break this.
  it.each([[undefined], [2], ['2'], ['abc'], ['yes'], [''], [null], [true]])(
    '%j: offers "Log Out" alone, sending nothing on opening, and signs out with it',
    async (mode) => {
      // The undefined case leaves the setting out of the map altogether. The time_id shows that a
      // running punch alone does not bring up the punch-out.
      const { wrapper, requests, router, services, button } = await openLogout({
        config: mode === undefined ? {} : { enable_punch_clock: mode },
        punch: { time_id: 77 },
      })
      await settle()
      expect(wrapper.get('h1').text()).toBe('Log Out')
      expect(wrapper.findAll('button').map((found) => found.text())).toEqual(['Log Out'])
      expect(wrapper.text()).not.toContain('punch out')
      expect(wrapper.find('textarea').exists()).toBe(false)
      expect(requests()).toEqual([])

      await button('Log Out').trigger('click')
      await settle()
      expect(requests().map((request) => new URLSearchParams(request.body ?? '').toString())).toEqual(['action=logout&device_id=simulator'])
      expect(services.store.isLoggedIn).toBe(false)
      expect(router.currentRoute.value.name).toBe('login')
    },
  )

  it('offers "Log Out" alone when the configuration never arrived (no map)', async () => {
    // Built by hand because openLogout would commit a map as the configuration, and this case is
    // about an answer that is none.
    const services = createTestServices()
    services.store.commit('UPDATE_USER', { first_name: 'Ana' })
    // A configuration answer that is no map merges nothing: the configuration stays empty.
    services.testStore.http.enqueue({ body: 'Service Unavailable' })
    // Goes through the store's own request, so the rule for unusable answers is exercised too. A
    // rejection is ignored, since what matters is the state it leaves.
    await services.store.dispatch('configRequest').catch(() => undefined)
    const { wrapper } = await mountWithServices(Logout, { services, at: '/logout' })
    expect(wrapper.findAll('button').map((found) => found.text())).toEqual(['Log Out'])
  })
})

describe('Logout with the punch clock on (1)', () => {
  it('asks, with both buttons, and sends nothing on opening', async () => {
    // The setting is given as text here and as a number in PUNCH_CLOCK_ON; both must switch the
    // clock on.
    const { wrapper, requests, button } = await openLogout({ config: { enable_punch_clock: '1' } })
    await settle()
    expect(wrapper.get('h1').text()).toBe('Log Out')
    expect(wrapper.text()).toContain('Would you also like to punch out?')
    expect(button('Punch Out').attributes('disabled')).toBeUndefined()
    expect(button('Log Out').attributes('disabled')).toBeUndefined()
    expect(requests()).toEqual([])
  })

  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    ['both shifts', { current_shift: { time: '07:00 - 19:00' }, next_shift: { time: 'Tue 07:00' } }, 'Current shift: 07:00 - 19:00', 'Next shift: Tue 07:00'],
    ['null and "null"', { current_shift: null, next_shift: 'null' }, undefined, undefined],
    ['only the next shift', { current_shift: 'null', next_shift: { time: 'Wed 19:00' } }, undefined, 'Next shift: Wed 19:00'],
    ['no shift members', {}, undefined, undefined],
  ])('shift lines: %s', async (_name, punch, current, next) => {
    // Both null and the text "null" stand for no shift in these rows, and so does a missing
    // member.
    const { wrapper } = await openLogout({ config: PUNCH_CLOCK_ON, punch })
    const lines = wrapper.findAll('p').map((line) => line.text())
    // An empty list demands that no such line is drawn, and a list of one that it is drawn exactly
    // once.
    expect(lines.filter((line) => line.startsWith('Current shift:'))).toEqual(current === undefined ? [] : [current])
    expect(lines.filter((line) => line.startsWith('Next shift:'))).toEqual(next === undefined ? [] : [next])
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['yes', false],
    [undefined, false],
  ])('allow_punch_comments %j shows the comment box: %s', async (allowed, shown) => {
    // The box appears for 1 and "1" and stays away for 0, "yes" and a missing value.
    const { wrapper } = await openLogout({ config: { ...PUNCH_CLOCK_ON, allow_punch_comments: allowed } })
    const box = wrapper.find('textarea')
    expect(box.exists()).toBe(shown)
    if (shown) {
      expect(box.attributes('rows')).toBe('3')
      // Finds the label through the id of the box, whatever that id is, and so proves that the two
      // are linked.
      expect(wrapper.get(`label[for="${box.attributes('id')}"]`).text()).toBe('Punch Comment')
    }
  })

  it('Punch Out sends time_id before device_id and the comment, then signs out, then opens the sign-in screen', async () => {
    const { wrapper, requests, button, services, router } = await openLogout({
      config: { ...PUNCH_CLOCK_ON, allow_punch_comments: 1 },
      punch: { time_id: 77 },
    })
    // The ampersand would split the query if it were not encoded; the comment must come back as
    // one value.
    await wrapper.get('textarea').setValue('Fuel & keys left at base')
    await button('Punch Out').trigger('click')
    await settle()
    // The positions assert the order, punch-out before sign-out, and the empty rest asserts that
    // nothing else is sent.
    const [punchOut, logout, ...rest] = requests()
    expect(rest).toEqual([])
    // entries() keeps the order of the query, so the comparison below covers the sequence of the
    // fields as well as their values.
    const query = [...new URL(punchOut.url).searchParams.entries()]
    expect(query).toEqual([
      ['rtype', 'PunchOut'],
      ['time_id', '77'],
      ['device_id', 'simulator'],
      ['punch_in_comment', 'Fuel & keys left at base'],
      ['lluzmvuzoh', 'ebuu'],
    ])
    expect(isAccount(logout, 'logout')).toBe(true)
    expect(services.store.isLoggedIn).toBe(false)
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('Punch Out sends no comment field when comments are not allowed', async () => {
    const { requests, button } = await openLogout({ config: PUNCH_CLOCK_ON, punch: { time_id: '12' } })
    await button('Punch Out').trigger('click')
    await settle()
    const params = new URL(requests()[0].url).searchParams
    expect(params.get('time_id')).toBe('12')
    // Checks that the field is absent, not merely empty.
    expect(params.has('punch_in_comment')).toBe(false)
  })

  it('Log Out signs out without punching out and opens the sign-in screen', async () => {
    const { requests, button, router } = await openLogout({ config: PUNCH_CLOCK_ON })
    await button('Log Out').trigger('click')
    await settle()
    // A single request, so no punch-out was sent along with the sign-out.
    expect(requests()).toHaveLength(1)
    expect(isAccount(requests()[0], 'logout')).toBe(true)
    expect(router.currentRoute.value.name).toBe('login')
  })

  it.each<[string, string, Options]>([
    ['a failed sign-out', 'Log Out', { logout: { status: 500 } }],
    ['no answer to the sign-out', 'Log Out', { logout: 'fail' }],
    ['a failed punch-out', 'Punch Out', { punchOut: { status: 500 } }],
    ['a punch-out whose sign-out fails', 'Punch Out', { logout: { status: 503 } }],
  ])('%s leaves the crew member here, signed in, with no message', async (_name, label, options) => {
    const { wrapper, requests, button, services, router } = await openLogout({ config: PUNCH_CLOCK_ON, ...options })
    await button(label).trigger('click')
    await settle()
    expect(services.store.isLoggedIn).toBe(true)
    expect(router.currentRoute.value.name).toBe('logout')
    // These failures are silent: neither an alert nor an error box may appear.
    expect(services.alerts.queue).toHaveLength(0)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    // A failed punch-out has to stop before the sign-out. Otherwise the crew member would be
    // signed out with the punch still running.
    if (options.punchOut) expect(requests().some((request) => isAccount(request, 'logout'))).toBe(false)
    // The button must leave its busy state after a failure too, so that it can be pressed again.
    expect(button(label).attributes('aria-busy')).toBe('false')
  })

  it('keeps both buttons enabled while a request runs', async () => {
    // The server never answers; fake timers keep its time-out from running past the test.
    vi.useFakeTimers()
    const { button } = await openLogout({ config: PUNCH_CLOCK_ON, logout: 'hang' })
    // No settling afterwards, as the answer does not come; the busy state is read right after the
    // click.
    await button('Log Out').trigger('click')
    expect(button('Log Out').attributes('aria-busy')).toBe('true')
    expect(button('Log Out').attributes('disabled')).toBeUndefined()
    expect(button('Punch Out').attributes('disabled')).toBeUndefined()
  })
})

describe('Logout while status times wait on the device', () => {
  // One waiting entry, hence "1 trip" in the question. The last test compares it as a whole after
  // the sign-out.
  const WAITING = { leg_id: 5, unit_id: 17, last_id: 3, timestamp_list: '["1", "2", "3"]', times: { 3: '2024-03-05 09:00:00' } }

  /** The open question dialog (dialogs are placed in the page body). */
  function question(): HTMLElement | undefined {
    // A closed dialog may remain in the page with display "none", so the first one that is not
    // hidden counts as open.
    return [...document.body.querySelectorAll<HTMLElement>('.modal')].find((modal) => modal.style.display !== 'none')
  }

  // Needs the label to match exactly after trimming. With no dialog open the list of buttons is
  // empty and this throws as well.
  function answer(label: string): void {
    const found = [...(question()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent?.trim() === label)
    if (!found) throw new Error(`No answer "${label}"`)
    found.click()
  }

  // Adds the waiting entry after the screen has opened, so it suits a configuration that does not
  // sign out on opening.
  async function openWaiting(config: Record<string, unknown>) {
    const opened = await openLogout({ config, punch: { time_id: 9 } })
    opened.services.store.commit('ADD_OFFLINE', WAITING)
    return opened
  }

  it.each([
    ['opening with the punch clock off', { enable_punch_clock: 0 }, undefined],
    ['"Log Out"', PUNCH_CLOCK_ON, 'Log Out'],
    ['"Punch Out"', PUNCH_CLOCK_ON, 'Punch Out'],
  ])('%s asks first and sends nothing until the crew answers', async (_name, config, press) => {
    // Does not use openLogout, because the entry must be in the store before mounting: in the
    // first case the question comes from opening the screen.
    const services = createTestServices()
    services.store.commit('UPDATE_USER', { first_name: 'Ana' })
    services.store.commit('UPDATE_CONFIG', config)
    services.store.commit('ADD_OFFLINE', WAITING)
    const { wrapper, router } = await mountWithServices(Logout, { services, at: '/logout' })
    // In the case of opening there is nothing to press.
    if (press) await wrapper.findAll('button').find((b) => b.text().startsWith(press))?.trigger('click')
    await settle()
    expect(question()?.querySelector('.modal-title')?.textContent).toBe('Sign out?')
    expect(question()?.textContent).toContain('Status times of 1 trip not sent yet. Sign out anyway?')
    // Neither the punch-out nor the sign-out may go out while the question is open.
    expect(services.testStore.http.requests).toEqual([])

    answer('Stay Signed In')
    await settle()
    expect(services.testStore.http.requests).toEqual([])
    expect(services.store.isLoggedIn).toBe(true)
    // After a button press the crew stays on this screen. With the punch clock off the card has
    // nothing to offer, so refusing leads to the dashboard.
    expect(router.currentRoute.value.name).toBe(press ? 'logout' : 'dashboard')
  })

  it('signs out when the crew says so, and the status times stay on the device', async () => {
    const { wrapper, services, router, requests } = await openWaiting(PUNCH_CLOCK_ON)
    await wrapper.findAll('button').find((b) => b.text().startsWith('Log Out'))?.trigger('click')
    await settle()
    answer('Sign Out')
    await settle()
    expect(requests().filter((request) => isAccount(request, 'logout'))).toHaveLength(1)
    expect(services.store.isLoggedIn).toBe(false)
    expect(router.currentRoute.value.name).toBe('login')
    // Signing out empties the user record but must keep the unsent times, or they would be lost
    // before reaching the server.
    expect(services.store.getOfflineByLeg(5)).toEqual(WAITING)
  })

  it('asks nothing when nothing waits', async () => {
    const { services } = await openLogout({ config: { enable_punch_clock: 0 } })
    await settle()
    // With nothing waiting, the sign-out on opening runs through without a dialog.
    expect(question()).toBeUndefined()
    expect(services.store.isLoggedIn).toBe(false)
  })
})
