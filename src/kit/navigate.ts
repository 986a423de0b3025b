import type { Router } from 'vue-router'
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
