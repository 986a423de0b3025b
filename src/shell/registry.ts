import { defineAsyncComponent, type App, type Component } from 'vue'
import type { ScreenName } from './routes'
import { retryingLoader } from './retrying-import'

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

/**
 * The shared components by their plain names, each loaded when first placed. They are registered
 * app-wide under the prefixed name (`OrvoButton`): Vue resolves a tag by its name, its camel case and
 * its capitalised camel case, so a plain `Button` would capture `<component is="button">`.
 */
export const SHARED_COMPONENTS: Readonly<Record<string, () => Promise<{ default: Component }>>> = {
  DirectionsRenderer: () => import('../components/DirectionsRenderer.vue'),
  Header: () => import('../components/Header.vue'),
  Navigation: () => import('../components/Navigation.vue'),
  Notification: () => import('../components/Notification.vue'),
  Button: () => import('../components/forms/Button.vue'),
  ContactButton: () => import('../components/forms/ContactButton.vue'),
  ErrorMessage: () => import('../components/forms/ErrorMessage.vue'),
  InputEmail: () => import('../components/forms/InputEmail.vue'),
  InputNum: () => import('../components/forms/InputNum.vue'),
  InputPassword: () => import('../components/forms/InputPassword.vue'),
  InputSearch: () => import('../components/forms/InputSearch.vue'),
  InputTel: () => import('../components/forms/InputTel.vue'),
  InputText: () => import('../components/forms/InputText.vue'),
  Loading: () => import('../components/forms/Loading.vue'),
  Select: () => import('../components/forms/Select.vue'),
  TextArea: () => import('../components/forms/TextArea.vue'),
}

/** Registers every shared component app-wide under its prefixed name (`OrvoButton`). */
export function registerComponents(app: App): void {
  for (const [name, loader] of Object.entries(SHARED_COMPONENTS)) app.component(`${SHARED_PREFIX}${name}`, defineAsyncComponent(loader))
}
