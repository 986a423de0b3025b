import { defineAsyncComponent, type App } from 'vue'
import type { ScreenName } from './routes'
import { retryingLoader } from '../kit/retrying-import'

/**
 * Screens by name; the route table resolves its screens here. Each screen is a chunk of its own,
 * loaded when it is first opened (the sign-in screen's during the start wait), so the first load
 * carries none of the signed-in screens, their forms or their rule libraries.
 */
const SCREENS: Record<ScreenName, () => Promise<unknown>> = {
  Config: retryingLoader(() => import('../screens/Config.vue')),
  Dashboard: retryingLoader(() => import('../screens/Dashboard.vue')),
  Lock: retryingLoader(() => import('../screens/Lock.vue')),
  Login: retryingLoader(() => import('../screens/Login.vue')),
  Logout: retryingLoader(() => import('../screens/Logout.vue')),
  MyTrips: retryingLoader(() => import('../screens/MyTrips.vue')),
  NotFound: retryingLoader(() => import('../screens/NotFound.vue')),
  PunchClock: retryingLoader(() => import('../screens/PunchClock.vue')),
  // The details screen brings the signature pad and the map with it.
  TripDetails: retryingLoader(() => import('../screens/TripDetails.vue')),
}

/** The screen registered under a name; an unregistered name is an error at start. */
export function resolveScreen(name: string): () => Promise<unknown> {
  if (!Object.hasOwn(SCREENS, name)) throw new Error(`No screen is registered under the name "${name}"`)
  return SCREENS[name as ScreenName]
}

/** Fetches the code of the screens a signed-in crew opens first, so it is there before it is needed. */
export function prefetchScreens(): Promise<unknown> {
  return Promise.allSettled([SCREENS.Dashboard(), SCREENS.MyTrips(), SCREENS.Lock(), SCREENS.PunchClock(), SCREENS.Logout()])
}

/** The prefix of the app-wide names: no native element's name resolves to one of them. */
export const SHARED_PREFIX = 'Orvo'

/** The names of the shared components, for the app-wide registration. */
export const SHARED_NAMES = [
  'DirectionsRenderer',
  'Header',
  'Navigation',
  'Notification',
  'Button',
  'ContactButton',
  'ErrorMessage',
  'InputEmail',
  'InputNum',
  'InputPassword',
  'InputSearch',
  'InputTel',
  'InputText',
  'Loading',
  'Select',
  'TextArea',
] as const

const sharedComponents = retryingLoader(() => import('./shared-components'))

/**
 * Registers every shared component app-wide under its prefixed name (`OrvoButton`), each loaded when
 * first placed. Vue resolves a tag by its name, its camel case and its capitalised camel case, so a
 * plain `Button` would capture `<component is="button">`. No screen of this app places one by name
 * (each imports what it places): the registration is there so that any screen may.
 */
export function registerComponents(app: App): void {
  for (const name of SHARED_NAMES) {
    app.component(
      `${SHARED_PREFIX}${name}`,
      defineAsyncComponent(async () => {
        const component = (await sharedComponents()).SHARED_COMPONENTS[name]
        if (!component) throw new Error(`No shared component is named ${name}`)
        return component
      }),
    )
  }
}
