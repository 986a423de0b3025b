import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The native shell: the crew app as an Android app. `npm run build:native` builds the app into
 * `dist-native/` and copies it into `android/` with `npx cap sync android`.
 *
 * The over-the-air update key is read here and by the app's build from the same variable, so the
 * native side and the app check updates against the same agency key. Without it no update is
 * offered at all (see docs/android.md).
 */
// A key given on one line has "\n" for its line breaks.
const updatePublicKey = (process.env.VITE_ORVO_UPDATE_PUBLIC_KEY ?? '').trim().replace(/\\n/g, '\n')

const config: CapacitorConfig = {
  appId: 'com.orvo.crew',
  appName: 'Orvo',
  webDir: 'dist-native',
  android: {
    // Pages, requests and sockets are HTTPS or WSS only.
    allowMixedContent: false,
    // Android 15 and later draw an app that targets API 35 under the status and navigation bars; the
    // web view is given margins of the bars' size there, so the header and the panic button stay clear
    // of them (the styles also keep clear of any safe-area insets the web view reports).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The boot code hides the splash screen once both the app and the shell are ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f3b63', showSpinner: false },
    // Dispatch requests go through the native HTTP layer explicitly; fetch stays the web view's own.
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: 'ic_stat_orvo', iconColor: '#1f3b63' },
    LiveUpdate: {
      // No cloud service: bundles come from the agency's own update channel.
      autoUpdateStrategy: 'none',
      autoDeleteBundles: true,
      // A bundle that does not report ready within 10 s is rolled back at the next start.
      readyTimeout: 10000,
      ...(updatePublicKey === '' ? {} : { publicKey: updatePublicKey }),
    },
  },
}

export default config
