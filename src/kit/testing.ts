/**
 * Test helpers for screens and components: a full set of app services over a fresh test store and
 * a fake platform, and a mount helper that provides them together with an in-memory router holding
 * every route name of the app (stub screens unless a test gives the real one).
 */
import { defineComponent, h, ref, type Component, type FunctionalComponent, type Plugin } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, vi, type Mock } from 'vitest'
import { createMemoryHistory, createRouter, RouterView, type Router, type RouteRecordRaw } from 'vue-router'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { readSettings } from '../settings'
import { setLogSink } from '../log'
import { createTestStore, type TestStore } from '../store/testing'
import { Messenger } from '../live/messenger'
import { storeStatusQueue, type StatusQueue } from '../status-queue'
import { GpsReporter } from '../position/gps-reporter'
import { LiveTimers } from '../live/live-timers'
import { testInterval } from '../test-intervals'
import { AlertService } from './alerts'
import { EventBus } from './event-bus'
import { serviceProvisions, type AppServices } from './services'

/** The app's route names. */
export type TestRouteName =
  | 'login'
  | 'configure'
  | 'logout'
  | 'dashboard'
  | 'trips'
  | 'trip_details'
  | 'lock'
  | 'punchclock'
  | 'not-found'

/** The app's routes by name, in matching order. */
export const TEST_ROUTES: ReadonlyArray<readonly [TestRouteName, string]> = [
  ['login', '/login'],
  ['configure', '/configure'],
  ['logout', '/logout'],
  ['dashboard', '/dashboard'],
  ['trips', '/trips'],
  ['trip_details', '/trip_details'],
  ['lock', '/lock'],
  ['punchclock', '/punchclock'],
  ['not-found', '/:pathMatch(.*)*'],
]

/** The status queue's calls as spies over the test store's queue, unless a test says otherwise. */
export type FakeStatusQueue = { [K in keyof StatusQueue]: Mock<StatusQueue[K]> }

/** App services for a test, with the pieces a test drives kept apart. */
export interface TestServices extends AppServices {
  readonly platform: FakePlatform
  readonly messenger: Messenger
  readonly gps: GpsReporter
  readonly liveTimers: LiveTimers
  readonly statusQueue: FakeStatusQueue
  /** The test store with its fake HTTP, spies and traffic record. */
  readonly testStore: TestStore
}

/**
 * A full set of services: a fresh test store (the store's header colour, alerts and navigation are
 * wired to these services; navigation reaches the router once one is mounted), a fake platform,
 * a new event bus, alerts, settings, a messenger, a position reporter and the live timers.
 */
export function createTestServices(
  overrides: Partial<Omit<TestServices, 'testStore'>> & { storage?: Record<string, string> } = {},
): TestServices {
  const { storage, ...rest } = overrides
  const testStore = createTestStore(storage ? { storage } : {})
  const platform = rest.platform ?? createFakePlatform(storage ? { storage } : {})
  const bus = rest.bus ?? new EventBus()
  const alerts = rest.alerts ?? new AlertService()
  const headerColour = rest.headerColour ?? ref<string | undefined>()
  const store = rest.store ?? testStore.store
  const settings = readSettings({})
  const queue = storeStatusQueue(store)
  const statusQueue: FakeStatusQueue = {
    submit: vi.fn<StatusQueue['submit']>((payload) => queue.submit(payload)),
    replayAll: vi.fn<StatusQueue['replayAll']>(() => queue.replayAll()),
  }
  const messenger = rest.messenger ?? new Messenger({ platform, url: settings.messengerUrl, bus })
  if (!rest.messenger) messenger.bind(store, statusQueue)
  testStore.deps.setHeaderColour.mockImplementation((colour) => {
    headerColour.value = colour
  })
  testStore.deps.alert.mockImplementation((text) => alerts.show(text))
  return {
    store,
    bus,
    platform,
    settings,
    messenger,
    gps: new GpsReporter({ store, position: platform.position, setInterval: testInterval }),
    liveTimers: new LiveTimers({ store, bus, messenger, setInterval: testInterval }),
    statusQueue,
    alerts,
    headerColour,
    ...rest,
    testStore,
  }
}

// Kept from before a test installs fake timers, so settling works with either kind of timers.
const realSetTimeout = globalThis.setTimeout
const realNow = performance.now.bind(performance)

/**
 * Lets pending work settle: several rounds of a real zero-delay macrotask, so that chains of awaits
 * through the request layer and the store complete, and the screen has redrawn.
 */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => realSetTimeout(resolve, 0))
}

/**
 * Waits, in real time, until `reached` holds, then settles. For work that leaves the event loop
 * (the password digest runs on the platform's crypto threads), whose end no number of rounds can
 * promise on a loaded machine. Fails after `limitMs` (default 5000) with `what` in the message.
 */
export async function settleUntil(reached: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const started = realNow()
  while (!reached()) {
    if (realNow() - started > limitMs) throw new Error(`Not reached within ${limitMs} ms: ${what}`)
    await new Promise<void>((resolve) => realSetTimeout(resolve, 1))
  }
  await settle()
}

function stubScreen(name: string): Component {
  return defineComponent({ name: `Stub${name}`, setup: () => () => h('div', { 'data-screen': name }, name) })
}

/** An in-memory router with every route of the app; screens are stubs unless given. */
export function createTestRouter(screens: Partial<Record<TestRouteName, Component>> = {}): Router {
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: '/dashboard' },
    ...TEST_ROUTES.map(([name, path]) => ({ name, path, component: screens[name] ?? stubScreen(name) })),
  ]
  return createRouter({ history: createMemoryHistory(), routes, linkActiveClass: 'open active' })
}

/** A component that shows the routed screen. */
export const RouterViewHost: FunctionalComponent = () => h(RouterView)

export interface MountOptions {
  /** Services to provide. Default: `createTestServices()`. */
  services?: TestServices
  /** Address the router is at before mounting. Default "/dashboard". */
  at?: string
  /** Real screens for some routes. Default: stubs. */
  screens?: Partial<Record<TestRouteName, Component>>
  /** Props of the mounted component. */
  props?: Record<string, unknown>
  /** More app plugins beside the router (such as the app-wide component registration). Default none. */
  plugins?: Plugin[]
}

export interface Mounted {
  readonly wrapper: VueWrapper
  readonly router: Router
  readonly services: TestServices
}

/**
 * Mounts the component with the services provided and a test router already at `at`. The store's
 * navigation goes through this router.
 */
export async function mountWithServices(component: Component, options: MountOptions = {}): Promise<Mounted> {
  const services = options.services ?? createTestServices()
  const router = createTestRouter(options.screens)
  services.testStore.deps.navigate.mockImplementation((name) => {
    void router.push({ name })
  })
  await router.push(options.at ?? '/dashboard')
  await router.isReady()
  const wrapper = mount(component, {
    props: options.props,
    global: {
      plugins: [router, ...(options.plugins ?? [])],
      provide: serviceProvisions(services),
    },
  })
  return { wrapper, router, services }
}

/** The log lines of the test under way, oldest first: each test of the file captures its own, and none is printed. */
export function useLogLines(): string[] {
  const lines: string[] = []
  let restore: () => void = () => undefined
  beforeEach(() => {
    lines.length = 0
    restore = setLogSink({ info: (line) => lines.push(line), error: (line) => lines.push(line) })
  })
  afterEach(() => restore())
  return lines
}
