import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, mountWithServices, RouterViewHost, settle } from '../kit/testing'
import NotFound from './NotFound.vue'

async function openUnknownAddress(signedIn: boolean, address = '/no/such/place?leg=4#top') {
  const services = createTestServices()
  if (signedIn) services.store.commit('UPDATE_USER', { first_name: 'Ana' })
  const mounted = await mountWithServices(RouterViewHost, { services, at: address, screens: { 'not-found': NotFound } })
  await settle()
  return mounted
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('NotFound', () => {
  it('names the full address asked for and forwards a signed-in crew to the dashboard 5 s later', async () => {
    const { wrapper, router } = await openUnknownAddress(true)
    expect(wrapper.find('h1').text()).toBe('Not Found')
    expect(wrapper.text()).toContain('Not Found: /no/such/place?leg=4#top.')
    expect(wrapper.text()).toContain('Forwarding to dashboard.')
    vi.advanceTimersByTime(4999)
    await settle()
    expect(router.currentRoute.value.name).toBe('not-found')
    vi.advanceTimersByTime(1)
    await settle()
    expect(router.currentRoute.value.name).toBe('dashboard')
  })

  it('sends a signed-out visitor to the sign-in screen at once', async () => {
    const { router } = await openUnknownAddress(false)
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('forwards nowhere once the crew has chosen another screen', async () => {
    const { router } = await openUnknownAddress(true)
    vi.advanceTimersByTime(2000)
    await router.push('/trips')
    await settle()
    vi.advanceTimersByTime(10000)
    await settle()
    expect(router.currentRoute.value.name).toBe('trips')
    expect(vi.getTimerCount()).toBe(0)
  })
})
