import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestServices, mountWithServices, settle, type TestServices } from '../kit/testing'
import Header from './Header.vue'
import Navigation from './Navigation.vue'
import { readMinimised, SIDEBAR_MINIMIZED_KEY } from './sidebar'

/** The signed-in frame: the header above the panel, as the root screen places them. */
function frame(hideTogglers = false) {
  return defineComponent({ setup: () => () => h('div', [h(Header, { hideTogglers }), h(Navigation)]) })
}

async function openFrame(options: { stored?: Record<string, string>; services?: TestServices; hideTogglers?: boolean; at?: string } = {}) {
  const services = options.services ?? createTestServices(options.stored ? { storage: options.stored } : {})
  return mountWithServices(frame(options.hideTogglers), { services, at: options.at ?? '/dashboard' })
}

describe('the stored minimised state', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
    ['', false],
    [undefined, false],
  ])('%j reads as minimised: %s', (stored, expected) => {
    const services = createTestServices(stored === undefined ? {} : { storage: { [SIDEBAR_MINIMIZED_KEY]: stored } })
    expect(readMinimised(services.platform.storage)).toBe(expected)
  })

  it('is written on each switch and brings the panel back minimised in the next signed-in frame', async () => {
    const { wrapper, services } = await openFrame()
    const minimiser = wrapper.find('.orvo-nav-minimiser')
    expect(minimiser.attributes('aria-label')).toBe('Minimise the navigation')
    await minimiser.trigger('click')
    expect(services.platform.storage.get(SIDEBAR_MINIMIZED_KEY)).toBe('true')
    expect(wrapper.find('nav').classes()).toContain('orvo-nav-minimised')
    expect(wrapper.find('.orvo-brand').classes()).toContain('orvo-brand-minimised')
    expect(minimiser.attributes('aria-label')).toBe('Expand the navigation')
    // The togglers' states are not kept: the next frame shows the column and keeps the small-screen panel closed.
    const [small, large] = wrapper.findAll('.orvo-header-toggler')
    await small.trigger('click')
    await large.trigger('click')
    expect(wrapper.find('nav').classes()).toEqual(expect.arrayContaining(['orvo-nav-mobile-shown', 'orvo-nav-desktop-hidden']))
    wrapper.unmount()

    const again = await openFrame({ services })
    expect(again.wrapper.find('nav').classes()).toContain('orvo-nav-minimised')
    expect(again.wrapper.find('nav').classes()).not.toContain('orvo-nav-desktop-hidden')
    expect(again.wrapper.find('nav').classes()).not.toContain('orvo-nav-mobile-shown')
    const [againSmall, againLarge] = again.wrapper.findAll('.orvo-header-toggler')
    expect(againSmall.attributes('aria-expanded')).toBe('false')
    expect(againLarge.attributes('aria-expanded')).toBe('true')
    await again.wrapper.find('.orvo-nav-minimiser').trigger('click')
    expect(services.platform.storage.get(SIDEBAR_MINIMIZED_KEY)).toBe('false')
    expect(again.wrapper.find('.orvo-brand').classes()).toContain('orvo-brand-full')
  })

  it('starts minimised from a stored "true", as after a restart', async () => {
    const { wrapper } = await openFrame({ stored: { [SIDEBAR_MINIMIZED_KEY]: 'true' } })
    expect(wrapper.find('nav').classes()).toContain('orvo-nav-minimised')
  })
})

describe('Navigation', () => {
  it('lists the four entries in order, marking the current one active', async () => {
    const { wrapper } = await openFrame({ at: '/trips' })
    const links = wrapper.findAll('nav a')
    expect(links.map((link) => [link.text(), link.attributes('href')])).toEqual([
      ['Dashboard', '/dashboard'],
      ['My Trips', '/trips'],
      ['Lock', '/lock'],
      ['Logout', '/logout'],
    ])
    expect(links.map((link) => link.find('svg').classes().find((name) => name.startsWith('bi-')))).toEqual([
      'bi-speedometer2',
      'bi-truck-front',
      'bi-lock',
      'bi-door-open',
    ])
    expect(links[1].classes()).toEqual(expect.arrayContaining(['open', 'active']))
    expect(links[0].classes()).not.toContain('active')
  })

  it('goes to the chosen entry and closes the small-screen panel', async () => {
    const { wrapper, router } = await openFrame()
    await wrapper.find('.orvo-header-toggler').trigger('click')
    expect(wrapper.find('nav').classes()).toContain('orvo-nav-mobile-shown')
    await wrapper.findAll('nav a')[2].trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('lock')
    expect(wrapper.find('nav').classes()).not.toContain('orvo-nav-mobile-shown')
  })
})

describe('Header', () => {
  it('links the brand to the dashboard', async () => {
    const { wrapper } = await openFrame({ at: '/trips' })
    const brand = wrapper.find('a.orvo-brand')
    expect(brand.text()).toBe('Orvo')
    expect(brand.attributes('href')).toBe('/dashboard')
  })

  it('shows the panel over the screen from the small-screen toggler and hides the column from the large one', async () => {
    const { wrapper } = await openFrame()
    const [small, large] = wrapper.findAll('.orvo-header-toggler')
    expect(small.attributes('aria-expanded')).toBe('false')
    await small.trigger('click')
    expect(small.attributes('aria-expanded')).toBe('true')
    await small.trigger('click')
    expect(wrapper.find('nav').classes()).not.toContain('orvo-nav-mobile-shown')

    expect(large.attributes('aria-expanded')).toBe('true')
    await large.trigger('click')
    expect(large.attributes('aria-expanded')).toBe('false')
    expect(wrapper.find('nav').classes()).toContain('orvo-nav-desktop-hidden')
    for (const toggler of [small, large]) expect(toggler.attributes('aria-label')).toBeTruthy()
  })

  it('hides both togglers when told to, keeping the brand link', async () => {
    const { wrapper } = await openFrame({ hideTogglers: true })
    expect(wrapper.findAll('.orvo-header-toggler')).toHaveLength(0)
    expect(wrapper.find('a.orvo-brand').exists()).toBe(true)
  })

  it('takes the live channel colour with a text cue, and has its own colour and no cue before', async () => {
    const { wrapper, services } = await openFrame()
    const header = wrapper.find('header')
    expect(header.attributes('style') ?? '').not.toContain('background-color')
    expect(header.text()).not.toContain('Live updates')

    services.store.commit('SOCKET_MANOPEN')
    await settle()
    expect(header.attributes('style')).toContain('background-color: #5bb75b')
    expect(header.find('[role="status"]').text()).toBe('Live updates connected')

    services.store.commit('SOCKET_ONCLOSE', {})
    await settle()
    expect(header.attributes('style')).toContain('background-color: red')
    expect(header.find('[role="status"]').text()).toBe('Live updates disconnected')
  })
})
