import { ref, type InjectionKey, type Ref } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { describeError, log } from '../log'

/** What the frame shows of the screen changes under way. */
export interface ScreenLoading {
  /** A navigation is under way: the screen shown is leaving and takes no input until it has gone. */
  readonly leaving: Readonly<Ref<boolean>>
  /** The address of a screen that could not be loaded (its code did not arrive), until a retry. */
  readonly failed: Readonly<Ref<string | undefined>>
  /** Tries the failed navigation again. Resolves once it has ended, either way. */
  retry(): Promise<void>
}

/**
 * Follows the router's navigations for the frame: while one is under way the screen shown is marked
 * as leaving, and a navigation that ends in an error (a screen whose code could not be fetched: the
 * route guards themselves never throw) is kept for the message with its retry, so a failed load
 * never leaves the crew before a blank screen.
 */
export function trackScreenLoading(router: Router): ScreenLoading {
  const leaving = ref(false)
  const failed = ref<string | undefined>()
  router.beforeEach(() => {
    leaving.value = true
  })
  // Called for every navigation that ends without an error, also when it was cancelled or redirected.
  router.afterEach((_to, _from, failure) => {
    leaving.value = false
    if (failure === undefined) failed.value = undefined
  })
  router.onError((error: unknown, to: RouteLocationNormalized) => {
    leaving.value = false
    failed.value = to.fullPath
    log.error(`The screen ${to.fullPath} could not be loaded: ${describeError(error)}`)
  })
  return {
    leaving,
    failed,
    async retry() {
      const target = failed.value
      if (target === undefined) return
      failed.value = undefined
      // A failure is reported through the error hook above (and shown again); nothing to catch here.
      await router.push(target).catch(() => undefined)
    },
  }
}

/** The frame's view of the screen changes, provided by the start-up sequence. */
export const screenLoadingKey: InjectionKey<ScreenLoading> = Symbol('screen loading')
