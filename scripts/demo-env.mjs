// The build settings of the demo app (`npm start`, `npm run dev`), aimed at the ports and the host
// the simulator is started on (ORVO_SIM_DISPATCH_PORT, ORVO_SIM_MESSENGER_PORT, ORVO_SIM_NETWORK_HOST).
// Settings given explicitly (VITE_ORVO_*) win.

/** The host the demo's addresses name: the network host for a tablet demo, else this machine's name. */
export function demoHost(env) {
  return env.ORVO_SIM_NETWORK_HOST?.trim().toLowerCase() || 'agency.localhost'
}

/** The environment with the demo's build settings added. */
export function demoBuildEnv(env) {
  const networkHost = env.ORVO_SIM_NETWORK_HOST?.trim().toLowerCase()
  const host = demoHost(env)
  const dispatch = `${host}:${env.ORVO_SIM_DISPATCH_PORT?.trim() || '8443'}`
  const defaults = {
    VITE_ORVO_MESSENGER_URL: `wss://${host}:${env.ORVO_SIM_MESSENGER_PORT?.trim() || '50507'}`,
    VITE_ORVO_RELAY_URL: `https://${dispatch}`,
    VITE_ORVO_DIRECTIONS_URL: `https://${dispatch}/maps/api/directions/json`,
    VITE_ORVO_EXAMPLE_HOST: dispatch,
    VITE_ORVO_UPDATE_URL: `https://${dispatch}/updates/android/manifest.json`,
    ...(networkHost ? { VITE_ORVO_DOMAIN_SUFFIX: networkHost } : {}),
  }
  const out = { ...env }
  for (const [name, value] of Object.entries(defaults)) if (!out[name]?.trim()) out[name] = value
  // The demo follows the simulator's simulated drive (started from the console). The build refuses
  // that switch for addresses other than this machine's local names, so a tablet demo on the network
  // address reports the tablet's own position instead.
  if (!networkHost) out.VITE_ORVO_DEMO_DRIVE = '1'
  return out
}
