import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import type { AccessRule } from './guards'

/** Screen names of the screen registry. */
export type ScreenName = 'Config' | 'Dashboard' | 'Lock' | 'Login' | 'Logout' | 'MyTrips' | 'NotFound' | 'PunchClock' | 'TripDetails'

interface RouteEntry {
  readonly path: string
  readonly name?: string
  readonly screen?: ScreenName
  readonly redirect?: string
  readonly access: readonly AccessRule[]
}

/** The route table, in matching order (the first entry whose path matches wins). */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  { path: '/login', name: 'login', screen: 'Login', access: ['signedOutOnly'] },
  { path: '/configure', name: 'configure', screen: 'Config', access: ['signedOutOnly'] },
  { path: '/logout', name: 'logout', screen: 'Logout', access: ['unlockedOnly'] },
  { path: '/', redirect: '/dashboard', access: [] },
  { path: '/dashboard', name: 'dashboard', screen: 'Dashboard', access: ['signedInOnly', 'unlockedOnly'] },
  { path: '/trips', name: 'trips', screen: 'MyTrips', access: ['signedInOnly', 'unlockedOnly'] },
  { path: '/trip_details', name: 'trip_details', screen: 'TripDetails', access: ['signedInOnly', 'unlockedOnly'] },
  { path: '/lock', name: 'lock', screen: 'Lock', access: ['signedInOnly'] },
  { path: '/punchclock', name: 'punchclock', screen: 'PunchClock', access: ['signedInOnly', 'unlockedOnly'] },
  { path: '/:pathMatch(.*)*', name: 'not-found', screen: 'NotFound', access: [] },
]

declare module 'vue-router' {
  interface RouteMeta {
    /** Access rules evaluated in order before the screen is entered. */
    access?: readonly AccessRule[]
  }
}

/** The router's records, each screen resolved by name (an unregistered name throws). */
export function buildRoutes(resolveScreen: (name: ScreenName) => Component | (() => Promise<unknown>)): RouteRecordRaw[] {
  return ROUTE_TABLE.map((entry): RouteRecordRaw => {
    if (entry.redirect !== undefined) return { path: entry.path, redirect: entry.redirect }
    if (!entry.screen || !entry.name) throw new Error(`Route ${entry.path} names no screen`)
    return { path: entry.path, name: entry.name, component: resolveScreen(entry.screen), meta: { access: entry.access } }
  })
}
