import type { Router, RouteRecordRaw } from 'vue-router'
import { log } from '../log'

/**
 * Opens the screen of a route name. A navigation that fails is logged and never thrown: the crew
 * stays where they are, and the caller has nothing to catch. Resolves once the navigation has ended.
 */
export async function navigateTo(router: Router, name: string): Promise<void> {
  try {
    await router.push({ name })
  } catch (error) {
    log.error(`Navigation to ${name} failed: ${String(error)}`)
  }
}

/** A route's lazy screen: its loader (a component itself is an object, or a function with a component's members). */
function screenLoader(component: RouteRecordRaw['component']): (() => Promise<unknown>) | undefined {
  if (typeof component !== 'function' || 'displayName' in component || 'props' in component || '__vccOpts' in component) return undefined
  return component as () => Promise<unknown>
}

/**
 * Fetches the code of a route's screen ahead of a navigation to it; resolves when done, never
 * rejects. A failed fetch is dropped: the navigation fetches the screen again when it comes.
 */
export async function prefetchScreen(router: Router, name: string): Promise<void> {
  const load = screenLoader(router.getRoutes().find((route) => route.name === name)?.components?.default)
  await load?.().catch(() => undefined)
}
