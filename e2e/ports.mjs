// The simulator's ports for the browser journeys, apart from the demo's, so both can run at once.
// ORVO_E2E_PORT_OFFSET moves them all (for running two journey runs side by side).
const offset = Number.parseInt(process.env.ORVO_E2E_PORT_OFFSET ?? '0', 10) || 0
export const E2E_PORTS = { dispatch: 18443 + offset, app: 18080 + offset, messenger: 50517 + offset }
export const E2E_HOST = 'agency.localhost'
export const E2E_APP_DIR = offset === 0 ? 'dist-e2e' : `dist-e2e-${offset}`
/** The native shell's build (`vite build --mode native`) that the native journey serves as the Android web view would. */
export const E2E_NATIVE_DIR = offset === 0 ? 'dist-e2e-native' : `dist-e2e-native-${offset}`

/** The build settings of the app under test, pointing at the test simulator. */
export const E2E_ENV = {
  VITE_ORVO_MESSENGER_URL: `wss://${E2E_HOST}:${E2E_PORTS.messenger}`,
  VITE_ORVO_RELAY_URL: `https://${E2E_HOST}:${E2E_PORTS.dispatch}`,
  VITE_ORVO_DIRECTIONS_URL: `https://${E2E_HOST}:${E2E_PORTS.dispatch}/maps/api/directions/json`,
  VITE_ORVO_EXAMPLE_HOST: `${E2E_HOST}:${E2E_PORTS.dispatch}`,
  VITE_ORVO_TEST_HOOKS: '1',
}

/**
 * The native build's settings: those above, and an agency update channel on the test simulator with
 * a key of the run's own (`publicKeyPem`), as an agency's Android build carries one.
 */
export function e2eNativeEnv(publicKeyPem) {
  return {
    ...E2E_ENV,
    VITE_ORVO_UPDATE_URL: `https://${E2E_HOST}:${E2E_PORTS.dispatch}/updates/android/manifest.json`,
    VITE_ORVO_UPDATE_PUBLIC_KEY: publicKeyPem,
  }
}
