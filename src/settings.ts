/**
 * Build settings, read once from the build's environment (Vite's `VITE_ORVO_*` variables). Every one
 * defaults to the local agency simulator, so a plain build runs against it; see docs/build-settings.md
 * for how to build against another agency.
 */

export interface Settings {
  /** Messenger endpoint, a "wss" address on port 50507 without a path. Default "wss://agency.localhost:50507". */
  readonly messengerUrl: string
  /** The map service's API key (39 characters). Default: the simulator's stand-in key. */
  readonly mapsApiKey: string
  /** GPS relay endpoint; "/gps/consumepacket" is appended. Default "https://agency.localhost:8443". */
  readonly relayUrl: string
  /** GPS relay access token, 64 hexadecimal digits. Default: the simulator's token. */
  readonly relayToken: string
  /** Directions service JSON endpoint. Default "https://agency.localhost:8443/maps/api/directions/json". */
  readonly directionsUrl: string
  /** The dispatch service's domain suffix with its leading dot, lower case. Default ".localhost". */
  readonly domainSuffix: string
  /** Example host shown on the configuration screen. Default "agency.localhost:8443". */
  readonly exampleHost: string
  /** Over-the-air update channel of the native shell: its manifest's https address. Default: the simulator's demo channel. */
  readonly updateUrl: string
  /** The agency's update signing key (PEM public key); without it the native shell offers no update. Default none (""). */
  readonly updatePublicKey: string
  /** This build's id: its UTC build time as digits (YYYYMMDDHHmmss), set by the build. Default "0". */
  readonly buildId: string
}

type Env = Record<string, string | boolean | undefined>

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/** Builds the settings from an environment map; exported for tests. */
export function readSettings(env: Env): Settings {
  return {
    messengerUrl: pick(env, 'VITE_ORVO_MESSENGER_URL', 'wss://agency.localhost:50507'),
    mapsApiKey: pick(env, 'VITE_ORVO_MAPS_API_KEY', 'SIMULATOR-MAPS-KEY-0000000000000000000000'.slice(0, 39)),
    relayUrl: pick(env, 'VITE_ORVO_RELAY_URL', 'https://agency.localhost:8443').replace(/\/+$/, ''),
    relayToken: pick(env, 'VITE_ORVO_RELAY_TOKEN', '5F3A9C1E7B2D4086A1C3E5F7092B4D6F8A0C2E4F6172839405A6B7C8D9E0F1A2'),
    directionsUrl: pick(env, 'VITE_ORVO_DIRECTIONS_URL', 'https://agency.localhost:8443/maps/api/directions/json'),
    domainSuffix: pick(env, 'VITE_ORVO_DOMAIN_SUFFIX', '.localhost').toLowerCase(),
    exampleHost: pick(env, 'VITE_ORVO_EXAMPLE_HOST', 'agency.localhost:8443'),
    updateUrl: pick(env, 'VITE_ORVO_UPDATE_URL', 'https://agency.localhost:8443/updates/android/manifest.json'),
    // A key given on one line (as environment variables often are) has "\n" for its line breaks.
    updatePublicKey: pick(env, 'VITE_ORVO_UPDATE_PUBLIC_KEY', '').replace(/\\n/g, '\n'),
    buildId: pick(env, 'VITE_ORVO_BUILD_ID', '0'),
  }
}

/** The settings of this build (none where there is no build environment: the build's own configuration reads them itself). */
export const settings: Settings = readSettings((import.meta.env ?? {}) as Env)
