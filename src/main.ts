import 'bootstrap/dist/css/bootstrap.min.css'
import 'bootstrap-vue-next/dist/bootstrap-vue-next.css'
import 'bootstrap-icons/font/bootstrap-icons.css'
import './styles.css'
import { createBrowserPlatform } from './platform/browser'
import { bootShell } from './shell/boot'

// The boot code of the shell page: it waits for the shell, then loads and starts the app proper.
const platform = createBrowserPlatform()
bootShell(platform, async () => {
  const { startApp } = await import('./shell/start')
  await startApp(platform)
})
