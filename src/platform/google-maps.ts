/// <reference types="google.maps" />
/**
 * The map provider's JavaScript library behind the `MapLibrary` seam, for the browser shell and the
 * native shell's web view alike. The loader package, and with it the provider's script, is fetched
 * only when a screen first asks for a map: nothing of it is in the code the app starts with.
 */
import { log } from '../log'
import type { MapLibrary, MapsApi, MapView } from './types'

declare global {
  interface Window {
    /** The provider calls this when it refuses the API key (its documented hook for authentication failures). */
    gm_authFailure?: () => void
  }
}

/** The provider's libraries the app draws with. */
interface Libraries {
  readonly maps: google.maps.MapsLibrary
  readonly marker: google.maps.MarkerLibrary
}

function drawingApi({ maps, marker }: Libraries): MapsApi {
  // The app's map views stand for the provider's maps, which markers and lines are put on.
  const native = new WeakMap<MapView, google.maps.Map>()
  const mapOf = (view: MapView | null): google.maps.Map | null => (view === null ? null : (native.get(view) ?? null))
  return {
    createMap(element, options) {
      const map = new maps.Map(element, { ...options, center: { ...options.center }, clickableIcons: false })
      const view: MapView = { setCenter: (center) => map.setCenter({ ...center }) }
      native.set(view, map)
      return view
    },
    createMarker({ map, position, title, label }) {
      const shown = new marker.Marker({ map: mapOf(map), position: { ...position }, title, label, clickable: false })
      return {
        setPosition: (next) => shown.setPosition({ ...next }),
        setMap: (next) => shown.setMap(mapOf(next)),
      }
    },
    createLine({ map, path, strokeColor, strokeOpacity, strokeWeight }) {
      const line = new maps.Polyline({ map: mapOf(map), path: path.map((point) => ({ ...point })), strokeColor, strokeOpacity, strokeWeight, clickable: false })
      return { setMap: (next) => line.setMap(mapOf(next)) }
    },
  }
}

/**
 * The provider's library for a page. A load that failed (no network) leaves nothing behind, so the
 * next build of a map screen tries once more; a refused key is final for the life of the app.
 */
export function createGoogleMapLibrary(win: Pick<Window, 'gm_authFailure'>): MapLibrary {
  const refusedHandlers = new Set<() => void>()
  let refused = false
  let optionsSet = false
  let loading: Promise<MapsApi> | undefined

  async function start(apiKey: string): Promise<MapsApi> {
    const loader = await import('@googlemaps/js-api-loader')
    if (!optionsSet) {
      win.gm_authFailure = () => {
        refused = true
        log.error('The map provider refused the API key; the map stays unavailable')
        for (const handler of [...refusedHandlers]) handler()
      }
      loader.setOptions({ key: apiKey, v: 'weekly' })
      optionsSet = true
    }
    const [maps, marker] = await Promise.all([loader.importLibrary('maps'), loader.importLibrary('marker')])
    return drawingApi({ maps, marker })
  }

  return {
    load(apiKey) {
      if (refused) return Promise.reject(new Error('the map provider refused the API key'))
      if (apiKey.trim() === '') return Promise.reject(new Error('this build has no map API key'))
      loading ??= start(apiKey).catch((error: unknown) => {
        loading = undefined
        throw error
      })
      return loading
    },
    onKeyRefused(handler) {
      const entry = () => handler()
      refusedHandlers.add(entry)
      return () => {
        refusedHandlers.delete(entry)
      }
    },
  }
}
