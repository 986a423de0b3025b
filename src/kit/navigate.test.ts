import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { prefetchScreen } from './navigate'

const Shown = defineComponent(() => () => h('p', 'shown'), { name: 'Shown' })
const Functional = Object.assign(() => h('p', 'functional'), { props: ['text'] })

function routerWith(loader: () => Promise<unknown>) {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Shown },
      { path: '/lazy', name: 'lazy', component: loader },
      { path: '/functional', name: 'functional', component: Functional },
    ],
  })
}

describe('prefetchScreen', () => {
  it('fetches a lazy screen and only that: a built component, a functional one and an unknown name are left alone', () => {
    const loader = vi.fn(() => Promise.resolve({ default: Shown }))
    const router = routerWith(loader)
    for (const name of ['home', 'functional', 'nowhere']) prefetchScreen(router, name)
    expect(loader).not.toHaveBeenCalled()
    prefetchScreen(router, 'lazy')
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('drops a failed fetch, so the navigation fetches the screen when it comes', async () => {
    let fails = true
    const loader = vi.fn(() => (fails ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Shown })))
    const router = routerWith(loader)
    await expect(prefetchScreen(router, 'lazy')).resolves.toBeUndefined()
    fails = false
    await router.push({ name: 'lazy' })
    expect(router.currentRoute.value.name).toBe('lazy')
    expect(loader).toHaveBeenCalledTimes(2)
  })
})
