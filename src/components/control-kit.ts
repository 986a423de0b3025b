/**
 * The control kit's dialog (bootstrap-vue-next's modal, with its style sheet), for the components
 * that show dialogs. It is loaded with the first of them, never with the first screen: the kit's
 * plugin (its registries for stacked dialogs) is installed on the app by the first dialog placed.
 */
import { getCurrentInstance, type App } from 'vue'
import { createBootstrap } from 'bootstrap-vue-next'
import 'bootstrap-vue-next/dist/bootstrap-vue-next.css'

export { BModal } from 'bootstrap-vue-next'

const equipped = new WeakSet<App>()

/** Installs the kit's plugin on the app of the component being set up, once per app. */
export function useControlKit(): void {
  const app = getCurrentInstance()?.appContext.app
  if (!app || equipped.has(app)) return
  equipped.add(app)
  // The app is written left to right only: the kit's right-to-left support stays out.
  app.use(createBootstrap({ rtl: false }))
}
