import { beforeEach, describe, expect, it } from 'vitest'
import { withDemoDrive } from './demo-drive'
import { createFakePlatform, FAKE_POSITION, httpAnswer, type FakePlatform } from './fake'
import { captureErrors } from '../log-capture'

const RELAY = 'https://agency.localhost:8443'
const DRIVING = { running: true, position: { latitude: 40.2811, longitude: -76.8867, speed: 13.4, heading: 0 } }

let errors: string[]
beforeEach(() => {
  errors = captureErrors()
})

function devicePositions(platform: FakePlatform): number {
  return platform.callNames().filter((name) => name === 'position.getCurrentPosition').length
}

describe('the simulated drive of demo builds', () => {
  it('reports the drive while it runs, without asking the device', async () => {
    const platform = createFakePlatform({ http: () => httpAnswer(DRIVING) })
    const position = await withDemoDrive(platform, RELAY).position?.getCurrentPosition()
    expect(position).toEqual(DRIVING.position)
    expect(platform.requests.map((request) => [request.method, request.url])).toEqual([['GET', `${RELAY}/demo/drive`]])
    expect(devicePositions(platform)).toBe(0)
  })

  it.each([
    ['no drive runs', () => httpAnswer({ running: false, position: null })],
    ['the simulator does not answer', () => Promise.reject(new Error('connection refused'))],
    ['the simulator answers with an error', () => httpAnswer({ message: 'no' }, 404)],
    ['the answer is not JSON', () => httpAnswer('<html>')],
    ['the drive has no usable position', () => httpAnswer({ running: true, position: { latitude: 'north', longitude: 1 } })],
  ])('asks the device as usual when %s', async (_name, http) => {
    const platform = createFakePlatform({ http })
    expect(await withDemoDrive(platform, RELAY).position?.getCurrentPosition()).toEqual(FAKE_POSITION)
    expect(devicePositions(platform)).toBe(1)
  })

  it('hands on the device’s own refusal when no drive runs', async () => {
    const platform = createFakePlatform({ http: () => httpAnswer({ running: false }) })
    platform.setPosition(new Error('User denied Geolocation'))
    await expect(withDemoDrive(platform, RELAY).position?.getCurrentPosition()).rejects.toThrow('User denied Geolocation')
  })

  it('follows a drive on a device without a position service', async () => {
    const platform = createFakePlatform({ without: ['position'], http: () => httpAnswer(DRIVING) })
    expect(await withDemoDrive(platform, RELAY).position?.getCurrentPosition()).toEqual(DRIVING.position)
  })

  it('leaves the platform as it is when the relay is not on this machine', async () => {
    const platform = createFakePlatform({ http: () => httpAnswer(DRIVING) })
    expect(withDemoDrive(platform, 'https://relay.example-agency.net')).toBe(platform)
    expect(errors).toHaveLength(1)
  })
})
