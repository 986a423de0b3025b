import { describe, expect, it } from 'vitest'
import { captureLog } from '../log-capture'
import { createTestServices, mountWithServices, settle } from '../kit/testing'
import PunchClock from './PunchClock.vue'

async function openPunchClock(options: { config?: Record<string, unknown>; punch?: Record<string, unknown>; fail?: boolean } = {}) {
  const services = createTestServices()
  services.store.commit('UPDATE_USER', { first_name: 'Ana' })
  services.store.commit('UPDATE_CONFIG', options.config ?? {})
  if (options.punch) services.store.commit('UPDATE_PUNCHEDIN', options.punch)
  if (options.fail) services.testStore.http.respond(() => ({ status: 500 }))
  const mounted = await mountWithServices(PunchClock, { services, at: '/punchclock' })
  const punchRequests = () => services.testStore.http.requests.filter((request) => request.url.includes('rtype=PunchIn'))
  const button = (label: string) => mounted.wrapper.findAll('button').find((found) => found.text() === label)
  return { ...mounted, punchRequests, button }
}

function queryOf(url: string): URLSearchParams {
  return new URL(url).searchParams
}

describe('PunchClock', () => {
  it('shows the title and the shift lines that are there', async () => {
    const { wrapper } = await openPunchClock({ punch: { current_shift: { time: '07:00 - 19:00' }, next_shift: 'null' } })
    expect(wrapper.find('h1').text()).toBe('Punch Clock')
    expect(wrapper.text()).toContain('Current shift: 07:00 - 19:00')
    expect(wrapper.text()).not.toContain('Next shift')
  })

  it('sends no request when it opens', async () => {
    const { services } = await openPunchClock()
    await settle()
    expect(services.testStore.http.requests).toHaveLength(0)
  })

  it.each([
    [{}, false],
    [{ allow_punch_comments: 0 }, false],
    [{ allow_punch_comments: '2' }, false],
    [{ allow_punch_comments: 1 }, true],
    [{ allow_punch_comments: '1' }, true],
  ])('with configuration %j the comment field is shown: %s', async (config, shown) => {
    const { wrapper } = await openPunchClock({ config })
    const field = wrapper.find('textarea')
    expect(field.exists()).toBe(shown)
    if (shown) {
      expect(field.attributes('rows')).toBe('3')
      expect(wrapper.find(`label[for="${field.attributes('id')}"]`).text()).toBe('Punch Comment')
    }
  })

  it('centres the comment label like the other lines of the card', async () => {
    const { wrapper } = await openPunchClock({ config: { allow_punch_comments: 1 } })
    // The alignment a line takes is that of the nearest element that sets one.
    const alignment = (element: Element | null): string | undefined => {
      for (let at = element; at !== null; at = at.parentElement) {
        const set = Array.from(at.classList).find((name) => /^text-(start|center|end)$/.test(name))
        if (set !== undefined) return set
      }
      return undefined
    }
    const label = wrapper.get('label[for="punch-comment"]').element
    expect(alignment(label)).toBe('text-center')
    expect(alignment(label)).toBe(alignment(wrapper.get('h1').element))
  })

  it('punches in without a comment when comments are not allowed, then goes to the dashboard', async () => {
    const { wrapper, router, punchRequests } = await openPunchClock()
    await wrapper.find('button').trigger('click')
    await settle()
    expect(punchRequests()).toHaveLength(1)
    expect(queryOf(punchRequests()[0].url).has('punch_in_comment')).toBe(false)
    expect(router.currentRoute.value.name).toBe('dashboard')
  })

  it('sends no comment when the field is left empty', async () => {
    const { wrapper, punchRequests } = await openPunchClock({ config: { allow_punch_comments: 1 } })
    await wrapper.find('button').trigger('click')
    await settle()
    expect(queryOf(punchRequests()[0].url).has('punch_in_comment')).toBe(false)
  })

  it('carries a comment with "&", "=", "#" and "+" to the server unchanged', async () => {
    const { wrapper, punchRequests } = await openPunchClock({ config: { allow_punch_comments: '1' } })
    await wrapper.find('textarea').setValue('&=#+')
    await wrapper.find('button').trigger('click')
    await settle()
    const [request] = punchRequests()
    expect(request.url).toMatch(/[?&]punch_in_comment=%26%3D%23%2B(&|$)/i)
    expect(queryOf(request.url).get('punch_in_comment')).toBe('&=#+')
  })

  it('shows itself busy while the request runs and stays, showing nothing, when it fails', async () => {
    const logged = captureLog()
    const { wrapper, router, punchRequests } = await openPunchClock({ fail: true })
    const button = wrapper.find('button')
    await button.trigger('click')
    expect(button.attributes('aria-busy')).toBe('true')
    await settle()
    expect(button.attributes('aria-busy')).toBe('false')
    expect(router.currentRoute.value.name).toBe('punchclock')
    expect(wrapper.text()).not.toMatch(/error|fail/i)
    await button.trigger('click')
    await settle()
    expect(punchRequests()).toHaveLength(2)
    expect(logged.filter((line) => line === 'info: The punch in did not go through')).toHaveLength(2)
  })

  it.each([
    ['the server refuses the punch in', 500],
    ['the punch in goes through', 200],
  ])('signs out from the card when %s, without punching', async (_label, punchStatus) => {
    const logged = captureLog()
    const { services, router, button } = await openPunchClock()
    services.testStore.http.respond((request) => (request.url.includes('rtype=PunchIn') ? { status: punchStatus } : { body: { success: 1 } }))
    if (punchStatus === 500) {
      await button('Punch In')?.trigger('click')
      await settle()
      expect(router.currentRoute.value.name).toBe('punchclock')
    }
    const before = services.testStore.http.requests.length
    await button('Log Out')?.trigger('click')
    await settle()
    const sent = services.testStore.http.requests.slice(before)
    expect(sent.map((request) => request.body)).toEqual(['action=logout&device_id=simulator'])
    expect(services.store.isLoggedIn).toBe(false)
    expect(router.currentRoute.value.name).toBe('login')
    expect(logged.includes('info: The punch in did not go through')).toBe(punchStatus === 500)
  })

  it('stays on the card, signed in, when the sign-out fails, and may sign out again', async () => {
    const logged = captureLog()
    const { services, router, button } = await openPunchClock({ fail: true })
    await button('Log Out')?.trigger('click')
    await settle()
    expect(services.store.isLoggedIn).toBe(true)
    expect(router.currentRoute.value.name).toBe('punchclock')
    await button('Log Out')?.trigger('click')
    await settle()
    expect(services.testStore.http.requests.filter((request) => request.body?.includes('action=logout'))).toHaveLength(2)
    expect(logged.filter((line) => line === 'info: The sign-out did not go through')).toHaveLength(2)
  })
})
