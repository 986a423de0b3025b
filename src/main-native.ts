// First: the built-ins the support floor lacks, before any other module runs.
import './shell/built-ins'
import { createCapacitorShell } from './platform/capacitor'
import { bootPage } from './shell/page-boot'

// The native shell (the Android app): the app starts once its stored values have been read.
const shell = createCapacitorShell()
bootPage(shell.platform, shell.storageLoaded)
