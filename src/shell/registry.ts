import type { App, Component } from 'vue'
import Config from '../screens/Config.vue'
import Dashboard from '../screens/Dashboard.vue'
import Lock from '../screens/Lock.vue'
import Login from '../screens/Login.vue'
import Logout from '../screens/Logout.vue'
import MyTrips from '../screens/MyTrips.vue'
import NotFound from '../screens/NotFound.vue'
import PunchClock from '../screens/PunchClock.vue'
import DirectionsRenderer from '../components/DirectionsRenderer.vue'
import Header from '../components/Header.vue'
import Navigation from '../components/Navigation.vue'
import Notification from '../components/Notification.vue'
import { formComponents } from '../components/forms'
import type { ScreenName } from './routes'

/** Screens by name; the route table resolves its screens here. */
const SCREENS: Record<ScreenName, Component | (() => Promise<unknown>)> = {
  Config,
  Dashboard,
  Lock,
  Login,
  Logout,
  MyTrips,
  NotFound,
  PunchClock,
  // The details screen loads when first opened; it fetches the signature pad and the map library when it first needs them.
  TripDetails: () => import('../screens/TripDetails.vue'),
}

/** The screen registered under a name; an unregistered name is an error at start. */
export function resolveScreen(name: string): Component | (() => Promise<unknown>) {
  if (!Object.hasOwn(SCREENS, name)) throw new Error(`No screen is registered under the name "${name}"`)
  return SCREENS[name as ScreenName]
}

/** The shared components, each under its own plain name. */
export const SHARED_COMPONENTS: Readonly<Record<string, Component>> = {
  DirectionsRenderer,
  Header,
  Navigation,
  Notification,
  ...formComponents,
}

/** Registers every shared component app-wide under its name. */
export function registerComponents(app: App): void {
  for (const [name, component] of Object.entries(SHARED_COMPONENTS)) app.component(name, component)
}
