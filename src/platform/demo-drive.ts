import { isLocalAddress } from '../demo-build'
import { log } from '../log'
import { isRecord } from '../values'
import type { DevicePosition, Platform, PositionService } from './types'

/**
 * Demo builds only (see `demo-build.ts`; other builds carry nothing of this module): a position
 * service that reports the local agency simulator's replayed drive while one runs, so a person can
 * watch the unit move on the dispatcher console, and hands every other pass to the device's own
 * position service, unchanged.
 */

/** The simulator's drive, below the relay endpoint (the simulator's dispatch port). */
export const DRIVE_PATH = '/demo/drive'

/** How long a pass waits for the simulator before it asks the device instead, ms. */
export const DRIVE_ANSWER_MS = 3000

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** The drive's position now, from the simulator's answer; undefined when no drive runs or the answer is unusable. */
export function drivePosition(body: unknown): DevicePosition | undefined {
  if (!isRecord(body) || body.running !== true || !isRecord(body.position)) return undefined
  const latitude = finite(body.position.latitude)
  const longitude = finite(body.position.longitude)
  if (latitude === undefined || longitude === undefined) return undefined
  return { latitude, longitude, speed: finite(body.position.speed) ?? null, heading: finite(body.position.heading) ?? null }
}

/**
 * The platform with its position service following the simulator's drive at `relayUrl`. An address
 * that is not on this machine leaves the platform as it is: simulated positions never go to an agency.
 */
export function withDemoDrive(platform: Platform, relayUrl: string): Platform {
  if (!isLocalAddress(relayUrl)) {
    log.error('The simulated drive follows the local simulator only; the device position is used')
    return platform
  }
  const device: PositionService | undefined = platform.position
  const url = `${relayUrl}${DRIVE_PATH}`

  async function fromDrive(): Promise<DevicePosition | undefined> {
    // Not `AbortSignal.timeout`, which engines down to the support floor (Chrome 90) lack.
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), DRIVE_ANSWER_MS)
    try {
      const answer = await platform.http({ method: 'GET', url, headers: {}, signal: controller.signal })
      return answer.status === 200 ? drivePosition(JSON.parse(answer.body)) : undefined
    } catch {
      // No simulator, or no drive: the device answers as it would without the demo.
      return undefined
    } finally {
      clearTimeout(timer)
    }
  }

  const position: PositionService = {
    async getCurrentPosition() {
      const driven = await fromDrive()
      if (driven) return driven
      if (!device) throw new Error('no position service and no simulated drive running')
      return device.getCurrentPosition()
    },
  }
  return { ...platform, position }
}
