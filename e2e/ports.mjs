// The simulator's ports for the browser journeys, apart from the demo's, so both can run at once.
export const E2E_PORTS = { dispatch: 18443, app: 18080, messenger: 50517 }
export const E2E_HOST = 'agency.localhost'

/** The build settings of the app under test, pointing at the test simulator. */
export const E2E_ENV = {
  VITE_ORVO_MESSENGER_URL: `wss://${E2E_HOST}:${E2E_PORTS.messenger}`,
  VITE_ORVO_RELAY_URL: `https://${E2E_HOST}:${E2E_PORTS.dispatch}`,
  VITE_ORVO_DIRECTIONS_URL: `https://${E2E_HOST}:${E2E_PORTS.dispatch}/maps/api/directions/json`,
  VITE_ORVO_EXAMPLE_HOST: `${E2E_HOST}:${E2E_PORTS.dispatch}`,
}
