import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createTestStore } from '../store/testing'
import { createAppRouter } from './start'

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
