import { describe, expect, it } from 'vitest'
import { createApp, h, resolveDynamicComponent, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import Config from '../screens/Config.vue'
import Dashboard from '../screens/Dashboard.vue'
import Lock from '../screens/Lock.vue'
import Login from '../screens/Login.vue'
import Logout from '../screens/Logout.vue'
import MyTrips from '../screens/MyTrips.vue'
import NotFound from '../screens/NotFound.vue'
import PunchClock from '../screens/PunchClock.vue'
import TripDetails from '../screens/TripDetails.vue'
import DirectionsRenderer from '../components/DirectionsRenderer.vue'
import Header from '../components/Header.vue'
import Navigation from '../components/Navigation.vue'
import Notification from '../components/Notification.vue'
import Button from '../components/forms/Button.vue'
import ContactButton from '../components/forms/ContactButton.vue'
import ErrorMessage from '../components/forms/ErrorMessage.vue'
import InputNum from '../components/forms/InputNum.vue'
import { InputEmail, InputPassword, InputSearch, InputTel, InputText } from '../components/forms/text-inputs'
import Loading from '../components/forms/Loading.vue'
import Select from '../components/forms/Select.vue'
import TextArea from '../components/forms/TextArea.vue'
import { createTestServices, mountWithServices, settle } from '../kit/testing'
import { registerComponents, resolveScreen } from './registry'
import { buildRoutes, ROUTE_TABLE } from './routes'

/** Every screen name with the screen it must resolve to. */
const SCREENS: Array<[string, Component]> = [
  ['Config', Config],
  ['Dashboard', Dashboard],
  ['Lock', Lock],
  ['Login', Login],
  ['Logout', Logout],
  ['MyTrips', MyTrips],
  ['NotFound', NotFound],
  ['PunchClock', PunchClock],
  ['TripDetails', TripDetails],
]

/** Every shared component with its plain name. */
const SHARED: Array<[string, Component]> = [
  ['DirectionsRenderer', DirectionsRenderer],
  ['ErrorMessage', ErrorMessage],
  ['Header', Header],
  ['Loading', Loading],
  ['Navigation', Navigation],
  ['Notification', Notification],
  ['Button', Button],
  ['ContactButton', ContactButton],
  ['InputEmail', InputEmail],
  ['InputNum', InputNum],
  ['InputPassword', InputPassword],
  ['InputSearch', InputSearch],
  ['InputTel', InputTel],
  ['InputText', InputText],
  ['Select', Select],
  ['TextArea', TextArea],
]

/** The screen itself, also for one that is loaded when first opened. */
async function screenOf(entry: Component | (() => Promise<unknown>)): Promise<unknown> {
  if (typeof entry !== 'function') return entry
  const loaded: unknown = await (entry as () => Promise<unknown>)()
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded
}

describe('the screen registry', () => {
  it.each(SCREENS)('resolves %s to its screen', async (name, screen) => {
    expect(await screenOf(resolveScreen(name))).toBe(screen)
  })

  it.each([['Settings'], ['login'], [''], ['toString'], ['constructor'], ['__proto__'], ['hasOwnProperty']])(
    'throws for the unregistered name %j',
    (name) => {
      expect(() => resolveScreen(name)).toThrow(`No screen is registered under the name "${name}"`)
    },
  )

  it('resolves the screen of every route, to the screen named there', async () => {
    const named = ROUTE_TABLE.flatMap((entry) => (entry.screen === undefined ? [] : [entry.screen]))
    expect(named).toHaveLength(ROUTE_TABLE.filter((entry) => entry.redirect === undefined).length)
    for (const name of named) {
      const expected = SCREENS.find(([screenName]) => screenName === name)
      expect(expected, `screen ${name}`).toBeDefined()
      expect(await screenOf(resolveScreen(name))).toBe(expected?.[1])
    }
    expect(() => buildRoutes(resolveScreen)).not.toThrow()
  })
})

/** Loads an async component as Vue would on first use. */
async function loadedFrom(registered: unknown): Promise<unknown> {
  const loader = (registered as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader
  if (!loader) return registered
  await loader()
  return (registered as { __asyncResolved?: unknown }).__asyncResolved
}

// The elements of HTML and SVG a template may name, by the names Vue resolves them by.
const NATIVE_ELEMENTS = (
  'a abbr address area article aside audio b base bdi bdo blockquote body br button canvas caption cite code col ' +
  'colgroup data datalist dd del details dfn dialog div dl dt em embed fieldset figcaption figure footer form h1 h2 ' +
  'h3 h4 h5 h6 head header hgroup hr html i iframe img input ins kbd label legend li link main map mark menu meta ' +
  'meter nav noscript object ol optgroup option output p picture pre progress q rp rt ruby s samp script search ' +
  'section select slot small source span strong style sub summary sup table tbody td template textarea tfoot th ' +
  'thead time title tr track u ul var video wbr svg circle clipPath defs ellipse g image line linearGradient mask ' +
  'path pattern polygon polyline radialGradient rect stop symbol text textPath tspan use text-area input-text'
).split(' ')

describe('registerComponents', () => {
  it.each(SHARED)('registers %s under Orvo%s, loaded when first placed', async (name, component) => {
    const app = createApp({})
    registerComponents(app)
    expect(app.component(name)).toBeUndefined()
    expect(await loadedFrom(app.component(`Orvo${name}`))).toBe(component)
  })

  it('leaves every native element name to its element: none resolves to a registered component', () => {
    // Each name as a template's `<component :is="name">` resolves it, inside an app with the registrations.
    const probe = () =>
      h(
        'div',
        NATIVE_ELEMENTS.map((name) => {
          const resolved = resolveDynamicComponent(name)
          return h('span', { 'data-name': name }, typeof resolved === 'string' ? resolved : 'component')
        }),
      )
    const wrapper = mount(probe, { global: { plugins: [{ install: registerComponents }] } })
    const captured = wrapper.findAll('span').filter((span) => span.text() !== span.attributes('data-name'))
    expect(captured.map((span) => span.attributes('data-name'))).toEqual([])
  })

  it('leaves the trip list’s entries native buttons of their own look', async () => {
    const services = createTestServices()
    services.store.commit('UPDATE_USER', { first_name: 'Ana' })
    const rows = [
      { leg_id: 11, trip_number: 'T-11', pickup_time: '2024-03-05 12:30:00', last_status_id: 3, timestamps: {} },
      { leg_id: 12, trip_number: 'T-12', pickup_time: '2024-03-05 09:05:00', last_status_id: 7, timestamps: {} },
    ]
    services.testStore.http.respond((request) => (request.url.includes('current_calls') ? { body: { rows } } : {}))
    const { wrapper } = await mountWithServices(MyTrips, { services, at: '/trips', plugins: [{ install: registerComponents }] })
    await settle()
    const entries = wrapper.findAll('.orvo-trip-entry')
    expect(entries).toHaveLength(2)
    for (const entry of entries) {
      expect(entry.element.tagName).toBe('BUTTON')
      expect(entry.attributes('type')).toBe('button')
      expect(entry.classes()).toEqual(['orvo-trip-entry', 'orvo-trip-entry-action'])
    }
  })
})
