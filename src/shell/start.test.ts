import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../log'
import { createFakePlatform } from '../platform/fake'
import { readSettings } from '../settings'
import { createTestStore } from '../store/testing'
import { RequestFailure } from '../store/request/response'
import { attemptsForLockScreen, PIN_ATTEMPTS } from '../screens/lock-pin'
import { createAppRouter, startApp } from './start'
import { settle, settleUntil } from '../kit/testing'

let restoreLog: () => void = () => undefined
beforeEach(() => {
  restoreLog = setLogSink({ info: () => undefined, error: () => undefined })
})
afterEach(() => restoreLog())

function routerFor(state: { signedIn: boolean; locked: boolean }) {
  const testStore = createTestStore()
  if (state.signedIn) testStore.store.commit('UPDATE_USER', { first_name: 'Ana' })
  if (state.locked) testStore.store.commit('LOCK')
  testStore.calls.dispatches.length = 0
  const platform = createFakePlatform()
  const router = createAppRouter(testStore.store, platform)
  return { router, platform, ...testStore }
}

describe('route recording', () => {
  it.each([
    ['"/" signed out', '/', { signedIn: false, locked: false }, 'login'],
    ['"/" signed in', '/', { signedIn: true, locked: false }, 'dashboard'],
    ['an unknown address', '/nowhere/at/all', { signedIn: false, locked: false }, 'not-found'],
    ['"/configure" signed in', '/configure', { signedIn: true, locked: false }, 'dashboard'],
    ['"/trips" while locked', '/trips', { signedIn: true, locked: true }, 'lock'],
    ['"/" while locked', '/', { signedIn: true, locked: true }, 'lock'],
    ['"/logout" locked and signed out', '/logout', { signedIn: false, locked: true }, 'login'],
    ['"/logout" signed out', '/logout', { signedIn: false, locked: false }, 'logout'],
  ])('%s records the screen finally shown, once', async (_name, address, state, expected) => {
    const { router, store, calls } = routerFor(state)
    await router.push(address)
    expect(router.currentRoute.value.name).toBe(expected)
    expect(store.getRoute).toBe(expected)
    expect(calls.dispatches.filter((name) => name === 'setRoute')).toEqual(['setRoute'])
  })

  it('records each later navigation and scrolls to the top after each', async () => {
    const { router, store, platform, calls } = routerFor({ signedIn: true, locked: false })
    await router.push('/trips')
    await router.push({ name: 'punchclock' })
    expect(store.getRoute).toBe('punchclock')
    expect(calls.commits.filter((name) => name === 'SET_ROUTE')).toHaveLength(2)
    expect(platform.callNames().filter((name) => name === 'scrollToTop')).toHaveLength(2)
  })

  it('records nothing for a navigation that goes nowhere new', async () => {
    const { router, store, calls } = routerFor({ signedIn: true, locked: false })
    await router.push('/trips')
    await router.push('/trips')
    expect(store.getRoute).toBe('trips')
    expect(calls.dispatches.filter((name) => name === 'setRoute')).toHaveLength(1)
  })
})

describe('the lock', () => {
  it('holds from the moment the navigation to the lock screen is confirmed, before any screen is built', async () => {
    const { router, store } = routerFor({ signedIn: true, locked: false })
    await router.push('/trips')
    const lockedWhenConfirmed: boolean[] = []
    router.afterEach(() => lockedWhenConfirmed.push(store.isLocked))
    await router.push('/lock')
    // No view shows these routes: no screen is built, and the lock holds all the same.
    expect(lockedWhenConfirmed).toEqual([true])
    // Leaving at once meets the lock.
    await router.push('/trips')
    expect(router.currentRoute.value.name).toBe('lock')
  })

  it('starts the count of entries afresh when it locks, and goes on with it while already locked', async () => {
    const { router, store } = routerFor({ signedIn: true, locked: false })
    await router.push('/lock')
    const counter = attemptsForLockScreen(store, true)
    expect(counter.left).toBe(PIN_ATTEMPTS)
    counter.left = 2
    await router.push('/dashboard')
    expect(router.currentRoute.value.name).toBe('lock')
    expect(attemptsForLockScreen(store, true).left).toBe(2)
  })

  it('is not taken by a navigation to the lock screen that a guard turns away', async () => {
    const { router, store } = routerFor({ signedIn: false, locked: false })
    await router.push('/lock')
    expect(router.currentRoute.value.name).toBe('login')
    expect(store.isLocked).toBe(false)
  })
})

describe('a fresh start', () => {
  it('with no saved address lands on "login" and records it, the root screen mounted with the sign-in screen in place and no fade', async () => {
    // Earlier routers in this file moved the page's address; a fresh start opens the page's own.
    window.history.replaceState(null, '', '/')
    const mountPoint = document.createElement('div')
    mountPoint.id = 'orvo-start-test'
    document.body.append(mountPoint)
    const platform = createFakePlatform()
    const rootShownAtNavigation: boolean[] = []
    vi.spyOn(platform, 'scrollToTop').mockImplementation(() => {
      rootShownAtNavigation.push(mountPoint.querySelector('.app-signed-out') !== null)
    })
    try {
      const services = await startApp(platform, readSettings({}), '#orvo-start-test')
      // The first navigation has ended before the root screen exists, so its first render holds the screen.
      expect(rootShownAtNavigation).toEqual([false])
      expect(mountPoint.querySelector('.app-screen .login-screen')).not.toBeNull()
      expect(mountPoint.querySelector('.app-screen')?.classList.contains('app-screen-enter')).toBe(false)
      await settle()
      expect(services.store.getRoute).toBe('login')
      expect(window.location.hash).toBe('#/login')
      expect(mountPoint.querySelector('.login-screen')).not.toBeNull()
      expect(platform.requests).toEqual([])
      // The live services are made once the first screen is painted, or sooner when a connection is
      // asked for before (how soon their code arrives is the machine's): the connection waits for
      // them and is made once they are there, registered against the messenger endpoint and bound
      // to the store.
      services.store.commit('UPDATE_USER', { first_name: 'Ana' })
      services.messenger.connect()
      for (const painted of platform.afterPaint.splice(0)) painted()
      await settleUntil(() => platform.sockets.length > 0, 'the live channel')
      expect(platform.sockets.map((socket) => socket.url)).toEqual(['wss://agency.localhost:50507'])
      platform.lastSocket().fireOpen()
      expect(services.store.state.socket.connected).toBe(true)
      expect(platform.lastSocket().sent).toEqual(['unit_id='])
      // A sign-out closes the channel for good.
      services.store.commit('RESET')
      expect(platform.lastSocket().closeCalls).toBe(1)
    } finally {
      mountPoint.remove()
    }
  })
})

describe('the live services', () => {
  it('make no connection for a sign-in that ended before they were there', async () => {
    const mountPoint = document.createElement('div')
    mountPoint.id = 'orvo-live-test'
    document.body.append(mountPoint)
    const platform = createFakePlatform()
    try {
      const services = await startApp(platform, readSettings({}), '#orvo-live-test')
      services.store.commit('UPDATE_USER', { first_name: 'Ana' })
      services.messenger.connect()
      services.store.commit('RESET')
      for (const painted of platform.afterPaint.splice(0)) painted()
      // The live services' code is there (the app's fetch of it ends with this one), and has been used.
      await import('./live-services')
      await settle()
      expect(platform.sockets).toEqual([])
      // A sign-in after it connects as asked.
      services.store.commit('UPDATE_USER', { first_name: 'Ana' })
      services.messenger.connect()
      await settleUntil(() => platform.sockets.length > 0, 'the live channel')
      expect(platform.sockets).toHaveLength(1)
    } finally {
      mountPoint.remove()
    }
  })
})

describe('an expired session that the server no longer knows', () => {
  it('every answer 401: a trip fetch, then the crew’s Log Out, end signed out on "login" after one alert each', async () => {
    const { router, store, deps, http } = routerFor({ signedIn: true, locked: false })
    deps.navigate.mockImplementation((name) => {
      void router.push({ name })
    })
    http.respond(() => ({ status: 401 }))
    const openAlerts: Array<() => void> = []
    deps.alert.mockImplementation(() => new Promise<void>((resolve) => openAlerts.push(resolve)))
    await router.push('/dashboard')

    await expect(store.dispatch('getCurrentCallsRequest')).rejects.toBeInstanceOf(RequestFailure)
    await router.push('/logout')
    await expect(store.dispatch('logout')).rejects.toBeInstanceOf(RequestFailure)
    await settle()
    expect(openAlerts).toHaveLength(2)
    for (const close of openAlerts.splice(0)) close()
    await settle()

    expect(store.isLoggedIn).toBe(false)
    expect(router.currentRoute.value.name).toBe('login')
    expect(store.getRoute).toBe('login')
    expect(deps.alert).toHaveBeenCalledTimes(2)
    // The trip fetch, the crew's sign-out, and one sign-out of the rule for each alert; nothing more.
    expect(http.requests.map((request) => new URL(request.url).pathname)).toEqual([
      '/extranet/cadv3/current_calls/main.ajax.php',
      '/api/Mobile/System/Account',
      '/api/Mobile/System/Account',
      '/api/Mobile/System/Account',
    ])
  })
})
