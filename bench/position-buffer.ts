// The position report buffer during a long relay outage: fills it as 48 h of reports every 30 s
// would, then prints its length, the memory it holds and the size and build time of the relay post
// that each further report sends. Run: npx tsx bench/position-buffer.ts
import { mutations } from '../src/store/mutations'
import { GPS_PACKETS_LIMIT, initialState } from '../src/store/state'
import type { StoreDeps } from '../src/store/types'
import { toString } from '../src/position/taip'
import { setLogSink } from '../src/log'

let dropped = 0
setLogSink({ info: () => undefined, error: () => (dropped += 1) })
// The mutation of the buffer uses none of the store's services.
const deps = {} as StoreDeps

const state = initialState(null)
const start = new Date(2026, 2, 5, 0, 0, 0).getTime()
const reports = 2 * 24 * 120
globalThis.gc?.()
const heapBefore = process.memoryUsage().heapUsed
for (let pass = 0; pass < reports; pass++) {
  const at = new Date(start + pass * 30_000)
  const position = { latitude: 40.2732 + pass * 1e-5, longitude: -76.8867 - pass * 1e-5, speed: 13.4, heading: 273.45 }
  mutations.ADD_GPS_PACKET(state, { content: toString(position, 1717, at) }, deps)
}
globalThis.gc?.()
const heapAfter = process.memoryUsage().heapUsed

const rounds = 50
const began = performance.now()
let body = ''
for (let i = 0; i < rounds; i++) {
  body = JSON.stringify({
    port: 5050,
    url: 'avl.agency.localhost',
    packets: state.gps_packets.map((packet) => ({ content: packet.content })),
    // A token of the relay's length; its value does not matter here.
    auth: '0'.repeat(64),
  })
}
const buildMs = (performance.now() - began) / rounds

console.table([
  { figure: 'reports made', value: reports },
  { figure: 'reports held (limit)', value: `${state.gps_packets.length} (${GPS_PACKETS_LIMIT})` },
  { figure: 'drop notices logged', value: dropped },
  { figure: 'heap held by the buffer, KiB (approximate)', value: ((heapAfter - heapBefore) / 1024).toFixed(0) },
  { figure: 'relay post body at the limit, KiB', value: (Buffer.byteLength(body) / 1024).toFixed(1) },
  { figure: 'time to build that body, ms', value: buildMs.toFixed(2) },
])
