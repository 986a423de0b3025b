import type { InjectionKey, ShallowRef } from 'vue'
import type { MapsApi, MapView } from '../platform/types'

/** The map a map element belongs to, with the library that draws on it; undefined until the map is made. */
export interface MapContext {
  readonly api: MapsApi
  readonly map: MapView
}

/** Provided by a map view to the elements placed inside it (the route overlay). */
export const mapContextKey: InjectionKey<Readonly<ShallowRef<MapContext | undefined>>> = Symbol('map')
