/** The settings of the details screen's map view. */
import type { MapPoint, MapViewOptions } from '../../platform/types'
import { pointOf } from '../../trips/route'

/** The map view's settings but its centre (the pickup point). */
export const MAP_SETTINGS: Omit<MapViewOptions, 'center'> = {
  zoom: 14,
  mapTypeId: 'terrain',
  zoomControl: true,
  mapTypeControl: false,
  scaleControl: true,
  streetViewControl: false,
  rotateControl: false,
  fullscreenControl: true,
}

/** How long the map library may take to load before the map column says the map is unavailable, ms. */
export const MAP_LOAD_LIMIT_MS = 20_000

/**
 * The unit's last known position, or undefined before the first fix: the store starts at latitude 0,
 * longitude 0, a point in the ocean where no unit stands.
 */
export function unitPosition(lat: unknown, lng: unknown): MapPoint | undefined {
  const point = pointOf(lat, lng)
  return point === undefined || (point.lat === 0 && point.lng === 0) ? undefined : point
}
