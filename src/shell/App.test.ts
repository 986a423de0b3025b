import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useRoute } from 'vue-router'
import { enableAutoUnmount } from '@vue/test-utils'
import { setLogSink } from '../log'
import type { FakeOutcome, RecordedRequest } from '../store/testing'
import {
  createTestServices,
  mountWithServices,
  settle,
  settleUntil,
  TEST_ROUTES,
  type MountOptions,
  type TestRouteName,
  type TestServices,
} from '../kit/testing'
import App from './App.vue'

enableAutoUnmount(afterEach)

let restoreLog: () => void = () => undefined
beforeEach(() => {
  restoreLog = setLogSink({ info: () => undefined, error: () => undefined })
})
afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

const SESSION_TEXT = 'Your session has expired, please log back in to continue.'

/**
 * A stateful stand-in for a screen (the router view needs component instances: a functional
 * stand-in has none, and the router fails when it is removed). `onBuild` runs once per instance
 * and gives the text the instance shows.
 */
function standIn(name: string, onBuild: () => string = () => name) {
  return defineComponent({
    name: `StandIn-${name}`,
    setup() {
      const text = onBuild()
      return () => h('div', { 'data-screen': name }, text)
    },
  })
}

const STAND_INS = Object.fromEntries(TEST_ROUTES.map(([name]) => [name, standIn(name)])) as Record<
  TestRouteName,
  ReturnType<typeof standIn>
>

function signIn(services: TestServices, config: Record<string, unknown> = {}) {
  services.store.commit('UPDATE_USER', { first_name: 'Ana' })
  services.store.commit('UPDATE_CONFIG', config)
}

async function openApp(options: { services?: TestServices; signedIn?: boolean; config?: Record<string, unknown> } & Omit<MountOptions, 'services'> = {}) {
  const services = options.services ?? createTestServices()
  if (options.signedIn ?? true) signIn(services, options.config)
  const mounted = await mountWithServices(App, {
    services,
    at: options.at ?? '/dashboard',
    screens: { ...STAND_INS, ...options.screens },
    attachTo: options.attachTo,
  })
  await settle()
  // The signed-in frame's code arrives after the first paint.
  if (options.signedIn ?? true) await settleUntil(() => mounted.wrapper.find('header').exists() && mounted.wrapper.find('nav').exists(), 'the signed-in frame')
  return mounted
}

function isPanic(request: RecordedRequest): boolean {
  return request.url.includes('/api/Mobile/ORVO/App?')
}

/** Texts of the alert dialogs that show. */
function shownAlerts(): string[] {
  return [...document.body.querySelectorAll<HTMLElement>('[data-testid="alert"]')]
    .filter((dialog) => dialog.hasAttribute('open'))
    .map((dialog) => dialog.querySelector('.modal-body')?.textContent?.trim() ?? '')
}

async function closeShownAlert(): Promise<void> {
  const dialog = [...document.body.querySelectorAll<HTMLElement>('[data-testid="alert"]')].find(
    (candidate) => candidate.hasAttribute('open'),
  )
  if (!dialog) throw new Error('No alert shows')
  dialog.querySelector<HTMLButtonElement>('.modal-footer button')?.click()
  await settle()
}

describe('root screen layouts', () => {
  it('switches between the signed-out and signed-in layouts at once, keeping the routed screen', async () => {
    const { wrapper, services } = await openApp({ signedIn: false, at: '/login' })
    services.store.commit('UPDATE_CONFIG', { panic_button_enable: 1 })
    await nextTick()
    // The logo stands in the signed-out layout's banner landmark.
    expect(wrapper.find('header.app-logo a').attributes('href')).toBe('#/')
    expect(wrapper.find('.orvo-header').exists()).toBe(false)
    expect(wrapper.find('nav').exists()).toBe(false)
    expect(wrapper.find('button[aria-label="Panic alarm"]').exists()).toBe(false)
    expect(wrapper.find('[data-screen="login"]').exists()).toBe(true)

    services.store.commit('UPDATE_USER', { first_name: 'Ana' })
    await nextTick()
    expect(wrapper.find('.app-logo').exists()).toBe(false)
    expect(wrapper.find('button[aria-label="Panic alarm"]').exists()).toBe(true)
    // The header and the navigation as soon as their code is there (fetched after the first paint).
    // Each is a chunk of its own, so under load one can arrive a turn after the other.
    await settleUntil(() => wrapper.find('.orvo-header').exists() && wrapper.find('nav').exists(), 'the header and the navigation')
    expect(wrapper.find('button[aria-label="Panic alarm"]').exists()).toBe(true)
    expect(wrapper.find('[data-screen="login"]').exists()).toBe(true)
    expect(services.platform.bodyClasses.has('app-body-bg')).toBe(true)

    services.store.commit('RESET')
    await nextTick()
    expect(wrapper.find('.orvo-header').exists()).toBe(false)
    expect(wrapper.find('nav').exists()).toBe(false)
    expect(wrapper.find('.app-logo').exists()).toBe(true)
    expect(services.platform.bodyClasses.has('app-body-bg')).toBe(false)
  })

  it.each([
    ['lock', true],
    ['punchclock', true],
    ['trips', false],
  ])('on "%s" the navigation column and the togglers are hidden: %s', async (route, hidden) => {
    const { wrapper, services } = await openApp()
    expect(wrapper.find('aside.app-sidebar').exists()).toBe(true)
    expect(wrapper.findAll('.orvo-header-toggler')).toHaveLength(2)
    await services.store.dispatch('setRoute', route)
    await nextTick()
    expect(wrapper.find('aside.app-sidebar').exists()).toBe(!hidden)
    expect(wrapper.findAll('.orvo-header-toggler')).toHaveLength(hidden ? 0 : 2)
    await services.store.dispatch('setRoute', 'dashboard')
    await nextTick()
    expect(wrapper.find('aside.app-sidebar').exists()).toBe(true)
    expect(wrapper.findAll('.orvo-header-toggler')).toHaveLength(2)
  })

  it('builds a fresh screen for the same route with another query', async () => {
    const built: string[] = []
    // Each instance shows the query it was built with, so a reused instance would keep showing leg 1.
    const Details = standIn('trip_details', () => {
      const leg = String(useRoute().query.leg)
      built.push(leg)
      return `leg ${leg}`
    })
    const { wrapper, router } = await openApp({ at: '/trip_details?leg=1', screens: { trip_details: Details } })
    await router.push('/trip_details?leg=2')
    await settle()
    expect(built).toEqual(['1', '2'])
    expect(wrapper.get('[data-screen="trip_details"]').text()).toBe('leg 2')
  })

  it('shows the first screen at once and fades in later ones, the leaving screen taking no input while the next loads', async () => {
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const SlowTrips = () => held.then(() => standIn('trips'))
    const { wrapper, router } = await openApp({ at: '/dashboard', screens: { trips: SlowTrips as unknown as ReturnType<typeof standIn> } })
    const screens = () => wrapper.findAll('.app-screen')
    expect(screens()).toHaveLength(1)
    expect(screens()[0].classes()).not.toContain('app-screen-enter')

    const going = router.push('/trips')
    await settle()
    expect(screens()).toHaveLength(1)
    expect(screens()[0].find('[data-screen="dashboard"]').exists()).toBe(true)
    expect(screens()[0].attributes('inert')).toBeDefined()

    release()
    await going
    await nextTick()
    // One step: the dashboard is gone when the trip list shows, and the list fades in.
    expect(screens()).toHaveLength(1)
    expect(screens()[0].find('[data-screen="trips"]').exists()).toBe(true)
    expect(screens()[0].classes()).toContain('app-screen-enter')
    expect(screens()[0].attributes('inert')).toBeUndefined()
  })

  it('starts the position loop on every "gps_start" event', async () => {
    const services = createTestServices()
    const start = vi.spyOn(services.gps, 'start')
    await openApp({ services })
    services.bus.emit('gps_start')
    services.bus.emit('gps_start')
    expect(start).toHaveBeenCalledTimes(2)
  })
})

describe('panic button', () => {
  it.each([
    [1, true],
    ['1', true],
    ['1abc', true],
    [' 1', true],
    [0, false],
    ['', false],
    ['yes', false],
    ['2', false],
    [true, false],
    [undefined, false],
  ])('panic_button_enable %j shows the button: %s', async (value, shown) => {
    const { wrapper } = await openApp({ config: value === undefined ? {} : { panic_button_enable: value } })
    expect(wrapper.find('button[aria-label="Panic alarm"]').exists()).toBe(shown)
  })

  it('sends one alarm per press, also on the lock screen, leaving the lock in place', async () => {
    const services = createTestServices()
    services.store.commit('LOCK')
    const { wrapper, router } = await openApp({ services, config: { panic_button_enable: 1 }, at: '/lock' })
    const button = wrapper.get('button[aria-label="Panic alarm"]')
    await button.trigger('click')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    const alarms = services.testStore.http.requests.filter(isPanic)
    expect(alarms).toHaveLength(3)
    expect(alarms.map((alarm) => [alarm.method, alarm.body])).toEqual(
      Array.from({ length: 3 }, () => ['POST', 'rtype=PANIC&device_id=simulator']),
    )
    expect(services.store.isLocked).toBe(true)
    expect(router.currentRoute.value.name).toBe('lock')
  })

  const panicButton = (wrapper: Awaited<ReturnType<typeof openApp>>['wrapper']) => wrapper.get('button[aria-label="Panic alarm"]')
  const panicLine = (wrapper: Awaited<ReturnType<typeof openApp>>['wrapper']) => wrapper.get('.panic-status[role="alert"]').text()

  it.each<[string, FakeOutcome, string]>([
    ['accepted', { body: { success: 1 } }, 'Panic alarm sent'],
    ['refused', { status: 500 }, 'Panic alarm not sent. Press again.'],
    ['not answered', 'fail', 'Panic alarm not sent. Press again.'],
  ])('an alarm the agency %s: sending at once, then the outcome as an alert for 5 s, with no dialog and no repeat', async (_label, outcome, text) => {
    vi.useFakeTimers()
    const services = createTestServices()
    let answer: (outcome: FakeOutcome) => void = () => undefined
    services.testStore.http.respond((request) => (isPanic(request) ? new Promise<FakeOutcome>((resolve) => (answer = resolve)) : {}))
    const { wrapper } = await openApp({ services, config: { panic_button_enable: 1 } })
    expect(panicLine(wrapper)).toBe('')

    await panicButton(wrapper).trigger('click')
    expect(panicLine(wrapper)).toBe('Sending panic alarm…')
    answer(outcome)
    await settle()
    expect(panicLine(wrapper)).toBe(text)
    await vi.advanceTimersByTimeAsync(4999)
    expect(panicLine(wrapper)).toBe(text)
    await vi.advanceTimersByTimeAsync(1)
    expect(panicLine(wrapper)).toBe('')

    expect(services.testStore.http.requests.filter(isPanic)).toHaveLength(1)
    expect(shownAlerts()).toEqual([])
  })

  it('tells the outcome of the latest press: an earlier answer does not speak for a later press still under way', async () => {
    vi.useFakeTimers()
    const services = createTestServices()
    const answers: Array<(outcome: FakeOutcome) => void> = []
    services.testStore.http.respond((request) => (isPanic(request) ? new Promise<FakeOutcome>((resolve) => answers.push(resolve)) : {}))
    const { wrapper } = await openApp({ services, config: { panic_button_enable: 1 } })
    await panicButton(wrapper).trigger('click')
    await settle()
    await panicButton(wrapper).trigger('click')
    await settle()
    expect(answers).toHaveLength(2)

    answers[0]({ body: {} })
    await settle()
    expect(panicLine(wrapper)).toBe('Sending panic alarm…')
    answers[1]({ status: 500 })
    await settle()
    expect(panicLine(wrapper)).toBe('Panic alarm not sent. Press again.')
    // A press during the outcome starts afresh, and its own outcome gets its full 5 s.
    await vi.advanceTimersByTimeAsync(3000)
    await panicButton(wrapper).trigger('click')
    await settle()
    answers[2]({ body: {} })
    await settle()
    await vi.advanceTimersByTimeAsync(4000)
    expect(panicLine(wrapper)).toBe('Panic alarm sent')
  })
})

describe('session expiry', () => {
  function servicesAnswering401(): TestServices {
    const services = createTestServices()
    services.testStore.http.respond((request): FakeOutcome => {
      if (request.url.includes('System/Account')) return { body: { success: 1 } }
      return { status: 401 }
    })
    return services
  }

  it('shows the alert; after it is closed, signs out and opens the sign-in screen', async () => {
    const services = servicesAnswering401()
    const { wrapper, router } = await openApp({ services })
    await expect(services.store.dispatch('configRequest')).rejects.toThrow()
    await settleUntil(() => shownAlerts().length > 0, 'the alert')
    expect(shownAlerts()).toEqual([SESSION_TEXT])
    // Titled by a heading one level below the screen's own, which names the dialog.
    const dialog = document.body.querySelector<HTMLElement>('[data-testid="alert"]')
    const title = dialog?.querySelector('h2.modal-title')
    expect(title?.textContent).toBe('Orvo')
    expect(dialog?.getAttribute('aria-labelledby')).toBe(title?.id)
    expect(services.testStore.calls.dispatches).not.toContain('logout')
    expect(services.store.isLoggedIn).toBe(true)

    await closeShownAlert()
    const logout = services.testStore.http.requests.filter((request) => request.url.includes('System/Account'))
    expect(logout.map((request) => request.body)).toEqual(['action=logout&device_id=simulator'])
    expect(services.store.isLoggedIn).toBe(false)
    expect(router.currentRoute.value.name).toBe('login')
    expect(shownAlerts()).toEqual([])
    expect(wrapper.find('.orvo-header').exists()).toBe(false)
  })

  it('shows one alert for every request of the sign-in answered 401, however many there are', async () => {
    const services = servicesAnswering401()
    await openApp({ services })
    await Promise.allSettled([
      services.store.dispatch('configRequest'),
      services.store.dispatch('userReadRequest'),
      services.store.dispatch('getCurrentCallsRequest'),
    ])
    await settle()
    expect(shownAlerts()).toEqual([SESSION_TEXT])
    await closeShownAlert()
    expect(shownAlerts()).toEqual([])
  })
})

describe('the navigation panel on a small screen', () => {
  it('goes with Escape from wherever the focus is, and gives the focus back to its toggler', async () => {
    const { wrapper } = await openApp({ attachTo: document.body })
    const toggler = wrapper.get('button.orvo-header-toggler[aria-label="Show or hide the navigation"]')
    const nav = () => wrapper.get('nav#orvo-navigation')
    await toggler.trigger('click')
    expect(nav().classes()).toContain('orvo-nav-mobile-shown')
    const entry = nav().get('a.orvo-nav-link')
    ;(entry.element as HTMLElement).focus()
    await entry.trigger('keydown', { key: 'Escape' })
    expect(nav().classes()).not.toContain('orvo-nav-mobile-shown')
    expect(toggler.attributes('aria-expanded')).toBe('false')
    await nextTick()
    expect(document.activeElement).toBe(toggler.element)

    // From the main area too; and with the panel hidden, Escape changes nothing.
    await toggler.trigger('click')
    await wrapper.get('main').trigger('keydown', { key: 'Escape' })
    expect(nav().classes()).not.toContain('orvo-nav-mobile-shown')
    await wrapper.get('main').trigger('keydown', { key: 'Escape' })
    expect(nav().classes()).not.toContain('orvo-nav-mobile-shown')
    await wrapper.get('main').trigger('keydown', { key: 'Enter' })
    expect(nav().classes()).not.toContain('orvo-nav-mobile-shown')
  })
})
