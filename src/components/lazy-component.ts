import { defineComponent, h, ref, shallowRef, type Component } from 'vue'
import { describeError, log } from '../log'
import { retryingLoader } from '../kit/retrying-import'
import LoadFailure from './LoadFailure.vue'

/**
 * A component whose code is fetched when it is first placed. Until it has arrived nothing is shown;
 * when the fetch fails, the failure is told with a retry in its place (each retry fetches again,
 * under a fresh address).
 * Attributes, listeners and slots go to the loaded component.
 */
export function lazyComponent(loader: () => Promise<{ default: Component }>, what: string): Component {
  const fetchCode = retryingLoader(loader)
  return defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const loaded = shallowRef<Component>()
      const failed = ref(false)
      const load = (): void => {
        failed.value = false
        fetchCode().then(
          (module) => {
            loaded.value = module.default
          },
          (error: unknown) => {
            log.error(`${what} could not be loaded: ${describeError(error)}`)
            failed.value = true
          },
        )
      }
      load()
      return () => {
        if (loaded.value) return h(loaded.value, attrs, slots)
        return failed.value ? h(LoadFailure, { what, onRetry: load }) : null
      }
    },
  })
}
