/**
 * The GPS relay: takes the crew app's buffered TAIP position reports, checks the access token and every
 * sentence's checksum, and keeps the decoded positions (where a real relay would forward them to the
 * agency's vehicle-location receiver at `url`:`port`).
 */

import { timingSafeEqual } from 'node:crypto'
import type { JsonMap } from './demo.js'
import type { RequestContext } from './context.js'
import { HttpError, jsonBody, sendJson } from './http.js'
import { checkRpv, type RpvReport } from './taip.js'

export const RELAY_PATH = '/gps/consumepacket'

/** Compares two texts in time that does not depend on where they differ. */
export function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(expected, 'utf8')
  if (a.length !== b.length) {
    timingSafeEqual(b, b)
    return false
  }
  return timingSafeEqual(a, b)
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function present(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || typeof value === 'number'
}

export async function handleRelay(ctx: RequestContext, token: string): Promise<void> {
  if (ctx.method !== 'POST') {
    ctx.res.setHeader('Allow', 'POST')
    throw new HttpError(405, `${RELAY_PATH} answers POST only.`)
  }
  const body = jsonBody(ctx.req, await ctx.body())
  if (!isMap(body)) throw new HttpError(400, 'The relay takes a JSON object with port, url, packets and auth.')
  ctx.noteBody({ ...body, auth: '(not logged)' })
  if (typeof body.auth !== 'string' || !sameToken(body.auth, token)) {
    // Not 401: the app treats every 401 as an expired dispatch session.
    throw new HttpError(403, 'The relay token is not valid.')
  }
  const { agency } = ctx
  if (agency.faults.relayFailStatus !== 0) {
    throw new HttpError(agency.faults.relayFailStatus, 'The relay cannot forward position reports right now.')
  }
  if (!present(body.url) || !present(body.port)) throw new HttpError(400, 'port and url name the vehicle-location receiver; both are needed.')
  if (!Array.isArray(body.packets)) throw new HttpError(400, 'packets must be a list of { content } objects.')
  const reports: Array<{ content: string; report: RpvReport }> = []
  for (const [index, packet] of body.packets.entries()) {
    if (!isMap(packet) || typeof packet.content !== 'string') {
      throw new HttpError(400, `packets[${index}] must be an object with the text member content.`)
    }
    const checked = checkRpv(packet.content)
    if (!checked.ok) throw new HttpError(400, `packets[${index}] ${checked.reason}; nothing was taken from this request.`)
    reports.push({ content: packet.content, report: checked.report })
  }
  const kept: JsonMap[] = []
  for (const { content, report } of reports) {
    const unit = agency.data.units.find((candidate) => report.vehicleId !== null && String(candidate.vehicleTaip) === report.vehicleId)
    const position = agency.record('positions', {
      sentence: content,
      time_of_day: report.timeOfDay,
      time: report.time,
      lat: report.lat,
      lon: report.lon,
      speed_mph: report.speedMph,
      heading: report.heading,
      source: report.source,
      age: report.age,
      vehicle_id: report.vehicleId,
      unit_id: unit ? unit.unitId : null,
      forward_to: `${String(body.url)}:${String(body.port)}`,
    })
    kept.push(position)
    ctx.log(`position: vehicle ${report.vehicleId ?? '(none)'} at ${report.lat.toFixed(5)}, ${report.lon.toFixed(5)}, ${report.speedMph} mph, heading ${report.heading}`)
  }
  agency.record('relayRequests', { url: String(body.url), port: String(body.port), packets: kept.length })
  sendJson(ctx.res, 200, { success: 1, accepted: kept.length })
}
