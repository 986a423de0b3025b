/*
 * Drives `createGoogleMapLibrary` from the first load to the drawn line without a network. The
 * hoisted stub keeps two shared lists: `made` gets an entry for each constructed object and
 * `calls` one for each recorded method call, so a test reads back what reached the provider's
 * classes and in what order. Each test makes its own library, because the refusal flag and the
 * pending load live in that closure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapViewOptions } from './types'
import { captureErrors } from '../log-capture'

// The loader package stands in for the provider: `google.maps` is a set of recording stubs.
const stub = vi.hoisted(() => {
  const made: Array<{ kind: string; args: unknown[] }> = []
  const calls: Array<{ on: string; name: string; args: unknown[] }> = []
  class Recorder {
    constructor(kind: string, args: unknown[]) {
      made.push({ kind, args })
    }
    setCenter(...args: unknown[]) {
      calls.push({ on: 'map', name: 'setCenter', args })
    }
    setPosition(...args: unknown[]) {
      calls.push({ on: 'marker', name: 'setPosition', args })
    }
    /**
     * Markers and lines both inherit this method, so the record says `overlay` and does not tell
     * which of the two was called.
     */
    setMap(map: unknown) {
      calls.push({ on: 'overlay', name: 'setMap', args: [map] })
    }
  }
  const google = {
    Map: class extends Recorder {
      constructor(...args: unknown[]) {
        super('Map', args)
      }
    },
    Marker: class extends Recorder {
      constructor(...args: unknown[]) {
        super('Marker', args)
      }
    },
    Polyline: class extends Recorder {
      constructor(...args: unknown[]) {
        super('Polyline', args)
      }
    },
  }
  const loader = {
    setOptions: vi.fn(),
    importLibrary: vi.fn(async (name: string) => (name === 'maps' ? { Map: google.Map, Polyline: google.Polyline } : { Marker: google.Marker })),
  }
  return { made, calls, loader }
})
// The factory runs before ordinary module code could have set `stub`; it works because
// `vi.hoisted` makes the stub earlier still.
vi.mock('@googlemaps/js-api-loader', () => stub.loader)

const { createGoogleMapLibrary } = await import('./google-maps')

const OPTIONS: MapViewOptions = {
  center: { lat: 51.5, lng: -0.12 },
  zoom: 9,
  mapTypeId: 'roadmap',
  ...{ zoomControl: false, mapTypeControl: true, scaleControl: false },
  ...{ streetViewControl: true, rotateControl: true, fullscreenControl: false },
}

let errors: string[]
beforeEach(() => {
  errors = captureErrors()
  // Emptied in place: the stub classes write to these same arrays, so a new array here would never
  // receive their records.
  stub.made.length = 0
  stub.calls.length = 0
  stub.loader.setOptions.mockClear()
  stub.loader.importLibrary.mockClear()
})

describe('the provider’s map library', () => {
  it('loads once with the key, and draws maps, markers and lines with the provider’s classes', async () => {
    const library = createGoogleMapLibrary({})
    // The second call comes while the first is still pending and gets the same promise, hence one
    // `setOptions` call and one shared api object.
    const [api, again] = await Promise.all([library.load('KEY-1'), library.load('KEY-1')])
    expect(api).toBe(again)
    expect(stub.loader.setOptions).toHaveBeenCalledTimes(1)
    expect(stub.loader.setOptions).toHaveBeenCalledWith({ key: 'KEY-1', v: 'weekly' })

    const element = {} as HTMLElement
    const view = api.createMap(element, OPTIONS)
    const marker = api.createMarker({ map: view, position: { lat: 1, lng: 2 }, title: 'Your unit' })
    const line = api.createLine({ map: view, path: [{ lat: 1, lng: 2 }], strokeColor: '#1f5fbf', strokeOpacity: 0.9, strokeWeight: 5 })
    // `made` follows the order of construction, so this needs the map, marker and line to be
    // created in just that order.
    const [map, shown, drawn] = stub.made
    expect(map).toEqual({ kind: 'Map', args: [element, { ...OPTIONS, clickableIcons: false }] })
    // Markers and lines go on the provider's own map object, and take no taps.
    expect(shown.kind).toBe('Marker')
    expect(shown.args[0]).toMatchObject({ position: { lat: 1, lng: 2 }, title: 'Your unit', clickable: false })
    // A view missing from the library's map table would give null here, which is no instance of
    // Object.
    expect((shown.args[0] as { map: unknown }).map).toBeInstanceOf(Object)
    expect(drawn.args[0]).toMatchObject({ path: [{ lat: 1, lng: 2 }], strokeColor: '#1f5fbf', clickable: false })
    marker.setPosition({ lat: 3, lng: 4 })
    view.setCenter({ lat: 5, lng: 6 })
    line.setMap(null)
    expect(stub.calls).toEqual([
      { on: 'marker', name: 'setPosition', args: [{ lat: 3, lng: 4 }] },
      { on: 'map', name: 'setCenter', args: [{ lat: 5, lng: 6 }] },
      { on: 'overlay', name: 'setMap', args: [null] },
    ])
  })

  it('tries again at the next call after a load that failed, but not after the provider refused the key', async () => {
    const host: { gm_authFailure?: () => void } = {}
    const library = createGoogleMapLibrary(host)
    // Only the first import (`maps`) fails; that rejects the whole load and clears the pending
    // promise, so the second call starts afresh.
    stub.loader.importLibrary.mockRejectedValueOnce(new Error('The Google Maps JavaScript API could not load.'))
    await expect(library.load('KEY-1')).rejects.toThrow('could not load')
    await expect(library.load('KEY-1')).resolves.toBeDefined()

    const refused = vi.fn()
    library.onKeyRefused(refused)
    // The hook is put on `host` during a load, so this must come after one.
    host.gm_authFailure?.()
    expect(refused).toHaveBeenCalledTimes(1)
    expect(errors).toEqual(['The map provider refused the API key; the map stays unavailable'])
    const imports = stub.loader.importLibrary.mock.calls.length
    // The refusal is checked before the stored promise, so even the load that succeeded above no
    // longer helps.
    await expect(library.load('KEY-1')).rejects.toThrow('refused')
    expect(stub.loader.importLibrary.mock.calls.length).toBe(imports)
  })

  it('does not load at all without a key', async () => {
    await expect(createGoogleMapLibrary({}).load(' ')).rejects.toThrow('no map API key')
    expect(stub.loader.importLibrary).not.toHaveBeenCalled()
  })
})
