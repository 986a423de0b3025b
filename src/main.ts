import { createBrowserPlatform } from './platform/browser'
import { bootPage } from './shell/page-boot'

// The browser shell: the page the simulator serves, or any browser opening the app.
bootPage(createBrowserPlatform())
