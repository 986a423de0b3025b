import { createApp, ref } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory, isNavigationFailure, type Router } from 'vue-router'
import { createBootstrap } from 'bootstrap-vue-next'
import dayjs from 'dayjs'
import type { Platform } from '../platform/types'
import { settings as buildSettings, type Settings } from '../settings'
import { createAppStore } from '../store'
import { deepCopy } from '../copy'
import type { AppStore } from '../store/types'
import { Messenger } from '../live/messenger'
import { storeStatusQueue } from '../live/status-queue'
import { GpsReporter } from '../position/gps-reporter'
import { LiveTimers } from '../live/live-timers'
import { ReplayLoop } from '../trips/replay-loop'
import App from './App.vue'
import { AlertService } from './alerts'
import { eventBus } from './event-bus'
import { navigateTo } from './navigate'
import { accessGuard } from './guards'
import { registerComponents, resolveScreen } from './registry'
import { buildRoutes } from './routes'
import { foreignPrototypes } from './prototype-check'
import { servicesKey, type AppServices } from './services'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The date and time library, available to every screen. */
    $dayjs: typeof dayjs
  }
}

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
    platform.scrollToTop()
    void store.dispatch('setRoute', typeof to.name === 'string' ? to.name : '')
  })
  return router
}

/** The start-up sequence of the app proper, once the device shell has loaded it. */
export async function startApp(platform: Platform, settings: Settings = buildSettings, mountPoint = '#app'): Promise<AppServices> {
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)

  const alerts = new AlertService()
  const headerColour = ref<string | undefined>()
  const messenger = new Messenger({ platform, url: settings.messengerUrl, bus: eventBus })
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
  }, { pinia })

  // 2. The routes and the router.
  const router = createAppRouter(store, platform)
  routing.router = router

  // 3. The shared components.
  registerComponents(app)

  // 4. The date and time library for every screen.
  app.config.globalProperties.$dayjs = dayjs

  // 5. The live channel is bound to the store but not connected until the dashboard asks for it.
  const statusQueue = storeStatusQueue(store)
  messenger.bind(store, statusQueue)
  const liveTimers = new LiveTimers({ store, bus: eventBus, messenger })
  const services: AppServices = {
    store,
    bus: eventBus,
    platform,
    settings,
    messenger,
    gps: new GpsReporter({ store, position: platform.position }),
    liveTimers,
    statusQueue,
    alerts,
    headerColour,
  }

  // The waiting status submissions go out every 30 s, for the life of the app, while a crew is signed in.
  new ReplayLoop({ store }).start()

  // 6. The control kit.
  app.use(createBootstrap())
  app.provide(servicesKey, services)

  // Builds for the browser journeys let them read what the store recorded; other builds carry nothing of it.
  if (import.meta.env.VITE_ORVO_TEST_HOOKS === '1') exposeTestHooks(store)

  // 7. The root screen; the first navigation runs only now.
  app.use(router)
  app.mount(mountPoint)
  await router.isReady()
  return services
}

/** Read-only diagnostics for the browser journeys (test builds only). */
function exposeTestHooks(store: AppStore): void {
  Object.assign(globalThis, {
    orvoTest: {
      currentRoute: () => store.getRoute,
      isLocked: () => store.isLocked,
      isLoggedIn: () => store.isLoggedIn,
      positionReportsWaiting: () => store.state.gps_packets.length,
      offlineRecords: () => deepCopy(store.state.offline),
      selectedTrip: () => deepCopy(store.getSelectedTrip),
      stateText: () => JSON.stringify(store.state),
      foreignPrototypes: () => foreignPrototypes(store.state),
    },
  })
}
