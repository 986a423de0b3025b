/*
 * Runs the screen-loading tracker against a real router with in-memory history and one lazily
 * loaded route, whose loader can be made to fail a set number of times or to wait. The tests
 * navigate, then read the tracker's `failed` path and `leaving` flag.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { trackScreenLoading } from './screen-loading'
import { settle, useLogLines } from '../kit/testing'

const logLines = useLogLines()

const Screen = defineComponent({ setup: () => () => h('p', 'screen') })

/** A router whose "trips" screen fails to load as often as asked, and can be held while loading. */
function routerWithLazyScreen(failures: number) {
  // Shared by all loads of one router: with 2, the first two loads reject and the third resolves.
  // The router calls the loader again only while no load has succeeded.
  let left = failures
  let release: () => void = () => undefined
  let hold = false
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'dashboard', component: Screen },
      {
        path: '/trips',
        name: 'trips',
        component: () =>
          new Promise((resolve, reject) => {
            // Hides the imported `settle` inside this loader. The count drops when the load is
            // settled, not when it begins.
            const settle = () => (left-- > 0 ? reject(new TypeError('Failed to fetch dynamically imported module')) : resolve({ default: Screen }))
            if (hold) release = settle
            else settle()
          }),
      },
    ],
  })
  // `release` is wrapped so that it reads the variable when called; handing out its value here
  // would fix it to the initial no-op. Once set, `hold` stays on for later loads.
  return { router, holdNext: () => (hold = true), release: () => release() }
}

describe('the screen changes', () => {
  it('keep a screen whose code did not arrive, with the log line, until a retry brings it', async () => {
    const { router } = routerWithLazyScreen(2)
    const screens = trackScreenLoading(router)
    await router.push('/')
    // The push rejects when the loader does; the catch lets the test go on to the tracker's state.
    await router.push('/trips?leg=4').catch(() => undefined)
    expect(screens.failed.value).toBe('/trips?leg=4')
    expect(screens.leaving.value).toBe(false)
    expect(router.currentRoute.value.name).toBe('dashboard')
    expect(logLines).toEqual(['The screen /trips?leg=4 could not be loaded: Failed to fetch dynamically imported module'])

    // Uses up the second failure, so the path stays marked; the next retry is the third load and
    // succeeds.
    await screens.retry()
    expect(screens.failed.value).toBe('/trips?leg=4')
    await screens.retry()
    expect(screens.failed.value).toBeUndefined()
    // The query survives the retries, not just the path.
    expect(router.currentRoute.value.fullPath).toBe('/trips?leg=4')
  })

  it('mark the screen shown as leaving while the next one loads, and no longer once it is there', async () => {
    const { router, holdNext, release } = routerWithLazyScreen(0)
    const screens = trackScreenLoading(router)
    await router.push('/')
    expect(screens.leaving.value).toBe(false)
    holdNext()
    // Not awaited, because this navigation cannot finish before `release` is called.
    const going = router.push('/trips')
    // Lets the router reach the loader first; a release before that would do nothing and leave the
    // navigation pending.
    await settle()
    expect(screens.leaving.value).toBe(true)
    release()
    await going
    expect(screens.leaving.value).toBe(false)
  })

  it('forget a failed screen once another navigation has gone through', async () => {
    const { router } = routerWithLazyScreen(1)
    const screens = trackScreenLoading(router)
    await router.push('/trips').catch(() => undefined)
    expect(screens.failed.value).toBe('/trips')
    await router.push('/')
    expect(screens.failed.value).toBeUndefined()
  })
})
