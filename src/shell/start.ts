import { createApp, ref } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory, isNavigationFailure, type Router } from 'vue-router'
import type { Platform } from '../platform/types'
import { handOverWhenAsked, standBy } from './standby'
import { settings as buildSettings, type Settings } from '../settings'
import { createAppStore, prefetchStoreActions } from '../store'
import { deepCopy } from '../copy'
import type { AppStore, MessengerPort } from '../store/types'
import { storeStatusQueue } from '../status-queue'
import App from './App.vue'
import { AlertService } from '../kit/alerts'
import { eventBus } from '../kit/event-bus'
import { navigateTo } from '../kit/navigate'
import { accessGuard } from './guards'
import { prefetchScreens, registerComponents, resolveScreen } from './registry'
import { buildRoutes } from './routes'
import { lockForLockScreen } from '../screens/lock-pin'
import { signInProgress } from '../screens/sign-in-progress'
import { screenLoadingKey, trackScreenLoading } from './screen-loading'
import { retryingLoader } from '../kit/retrying-import'
import { describeError, log } from '../log'
import { foreignPrototypes } from './prototype-check'
import { provideServices, type AppServices } from '../kit/services'
import type { LiveServices } from './live-services'

/** Creates the router: hash addresses, no base path, the active entry marked "open active", scroll to top. */
export function createAppRouter(store: AppStore, platform: Platform): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: buildRoutes(resolveScreen),
    linkActiveClass: 'open active',
    scrollBehavior: () => ({ top: 0 }),
  })
  router.beforeEach(accessGuard(() => ({ isLoggedIn: store.isLoggedIn, isLocked: store.isLocked })))
  // Records the name of the screen finally shown, redirects included.
  router.afterEach((to, _from, failure) => {
    if (isNavigationFailure(failure)) return
    // The lock holds from the moment the navigation to the lock screen is confirmed, not only once
    // the screen is built: a tap elsewhere right after "Lock" meets the lock already.
    if (to.name === 'lock') lockForLockScreen(store)
    platform.scrollToTop()
    void store.dispatch('setRoute', typeof to.name === 'string' ? to.name : '')
  })
  return router
}

/** The start-up sequence of the app proper, once the device shell has loaded it. */
export async function startApp(platform: Platform, settings: Settings = buildSettings, mountPoint = '#app'): Promise<AppServices> {
  // One window works on this device at a time: a second one waits, and starts once it holds it.
  const writer = platform.writer
  if (writer !== undefined && !(await writer.claim())) await standBy(writer, mountPoint, () => platform.splash?.hide())
  let handedOver = false
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)

  const alerts = new AlertService()
  const headerColour = ref<string | undefined>()
  // The live services are made once the first screen is painted (nothing of theirs runs before a
  // sign-in); until then the store's calls into the channel find no channel, and what the screens
  // ask of them is done once they are there (their code is fetched again every 5 s until it arrives).
  let live: LiveServices | undefined
  let making: Promise<LiveServices> | undefined
  const liveServices = (): Promise<LiveServices> => {
    if (making) return making
    const attempt = liveCode().then(({ createLiveServices }) => {
      live = createLiveServices({ platform, settings, store, bus: eventBus, statusQueue })
      return live
    })
    making = attempt
    attempt.catch((error: unknown) => {
      making = undefined
      log.error(`The live services could not be loaded: ${describeError(error)}`)
    })
    return attempt
  }
  const whenLive = (use: (services: LiveServices) => void): void => {
    liveServices().then(use, () => setTimeout(() => whenLive(use), LIVE_RETRY_MS))
  }
  const messenger: MessengerPort = {
    disconnect: () => live?.messenger.disconnect(),
    send: (text) => live?.messenger.send(text),
    handle: (message) => live?.messenger.handle(message),
    compareNewTrips: () => live?.messenger.compareNewTrips(),
    sendOfflineData: () => live?.messenger.sendOfflineData(),
    setLiveConnection: (connection) => live?.messenger.setLiveConnection(connection),
  }
  // The store is made before the router, so its navigation goes through this holder.
  const routing: { router?: Router } = {}

  // 1. The store, reading the persisted server address.
  const store = createAppStore({
    storage: platform.storage,
    http: platform.http,
    settings,
    messenger,
    setHeaderColour: (colour) => {
      headerColour.value = colour
    },
    alert: (text) => alerts.show(text),
    navigate: (name) => {
      if (routing.router) void navigateTo(routing.router, name)
    },
    handedOver: () => handedOver,
  }, { pinia })

  // 2. The routes and the router.
  const router = createAppRouter(store, platform)
  routing.router = router

  // 3. The shared components.
  registerComponents(app)

  // 5. The live channel is bound to the store (when its code is there) but not connected until the
  // dashboard asks for it.
  const statusQueue = storeStatusQueue(store)
  const services: AppServices = {
    store,
    bus: eventBus,
    platform,
    settings,
    // A connection asked for by a sign-in that has ended meanwhile is not made.
    messenger: { connect: () => whenLive((made) => store.isLoggedIn && made.messenger.connect()) },
    gps: { start: () => whenLive((made) => made.gps.start()) },
    liveTimers: { boot: () => whenLive((made) => made.liveTimers.boot()) },
    statusQueue,
    alerts,
    headerColour,
  }

  // 6. The services for every screen.
  provideServices(app, services)

  // Builds for the browser journeys let them read what the store recorded; other builds carry nothing of it.
  if (import.meta.env.VITE_ORVO_TEST_HOOKS === '1') exposeTestHooks(store)

  // 7. The first navigation, then the root screen: the first screen is there in the first frame,
  // without a fade-in, and a lazy screen's chunk has arrived before anything is shown.
  app.provide(screenLoadingKey, trackScreenLoading(router))
  app.use(router)
  // A first screen whose code could not be loaded is told on the frame, with its retry.
  await router.isReady().catch(() => undefined)
  app.mount(mountPoint)
  if (writer !== undefined) handOverWhenAsked(writer, { app, mountPoint, statusQueue, platform, stop: () => (handedOver = true) })
  // Once the first screen is painted: the store's actions beyond the sign-in screen's, and the code
  // of the signed-in screens and the dialogs.
  platform.afterNextPaint(() => {
    void prefetchStoreActions().catch(() => undefined)
    void prefetchCode()
    void liveServices().catch(() => undefined)
  })
  return services
}

/** Delay before the live services' code is fetched again after a failed fetch, in ms. */
const LIVE_RETRY_MS = 5000

const liveCode = retryingLoader(() => import('./live-services'))

/** The sign-in screen, fetched and evaluated during the start wait (before the app starts). */
export function preloadFirstScreen(): Promise<unknown> {
  return resolveScreen('Login')()
}

/** Fetches what a signed-in crew meets first, so it is there before it is needed; failures wait for the real use. */
function prefetchCode(): Promise<unknown> {
  return Promise.allSettled([
    prefetchScreens(),
    import('../components/Header.vue'),
    import('../components/Navigation.vue'),
    import('../components/Notification.vue'),
    import('../components/AlertHost.vue'),
  ])
}

/** Read-only diagnostics for the browser journeys (test builds only). */
function exposeTestHooks(store: AppStore): void {
  Object.assign(globalThis, {
    orvoTest: {
      currentRoute: () => store.getRoute,
      isLocked: () => store.isLocked,
      isLoggedIn: () => store.isLoggedIn,
      signInProgress: () => signInProgress(),
      positionReportsWaiting: () => store.state.gps_packets.length,
      socketStatus: () => deepCopy(store.state.socket),
      offlineRecords: () => deepCopy(store.state.offline),
      selectedTrip: () => deepCopy(store.getSelectedTrip),
      /** The state as JSON text, or only its member `field`. */
      stateText: (field?: string) => JSON.stringify(field === undefined ? store.state : (store.state as Readonly<Record<string, unknown>>)[field]),
      foreignPrototypes: () => foreignPrototypes(store.state),
    },
  })
}
