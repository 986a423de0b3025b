/**
 * The GPS relay: takes the crew app's buffered TAIP position reports, checks the access token and every
 * sentence's checksum, and keeps the decoded positions (where a real relay would forward them to the
 * agency's vehicle-location receiver at `url`:`port`) and the sentences it could not take.
 */

import { timingSafeEqual } from 'node:crypto'
import type { RequestContext } from './context.js'
import { HttpError, jsonBody, sendJson } from './http.js'
import { checkRpv } from './taip.js'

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

/** A receiver field as the app's configuration holds it: a number or a text, the empty text included. */
function receiverField(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number'
}

/**
 * Takes one post. A bad sentence does not refuse the post: the app keeps every sentence of a refused
 * post buffered and sends the whole buffer again with each report, so one bad sentence would hold back
 * every later position for good. Bad sentences are kept as rejected packets with their reason, the
 * good ones as positions, and the answer counts both. The token, the shape of the body and the
 * relay-fail fault still refuse the whole post.
 */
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
  const { url, port, packets } = body
  if (!receiverField(url) || !receiverField(port)) throw new HttpError(400, 'port and url name the vehicle-location receiver; both are needed (as a number or a text).')
  if (!Array.isArray(packets)) throw new HttpError(400, 'packets must be a list of { content } objects.')
  const sentences: string[] = []
  for (const [index, packet] of packets.entries()) {
    if (!isMap(packet) || typeof packet.content !== 'string') {
      throw new HttpError(400, `packets[${index}] must be an object with the text member content.`)
    }
    sentences.push(packet.content)
  }
  // An empty address or port is what a configuration without a receiver holds: the positions are kept,
  // with nowhere to forward them.
  const forwardTo = String(url) === '' || String(port) === '' ? null : `${String(url)}:${String(port)}`
  const rejections: Array<{ index: number; reason: string }> = []
  let accepted = 0
  for (const [index, content] of sentences.entries()) {
    const checked = checkRpv(content)
    if (!checked.ok) {
      rejections.push({ index, reason: checked.reason })
      agency.record('rejectedPackets', { index, sentence: content, reason: checked.reason, forward_to: forwardTo })
      ctx.log(`position refused: packets[${index}] ${checked.reason}`)
      continue
    }
    const { report } = checked
    const unit = agency.data.units.find((candidate) => report.vehicleId !== null && String(candidate.vehicleTaip) === report.vehicleId)
    agency.record('positions', {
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
      forward_to: forwardTo,
    })
    accepted++
    const vehicle = report.vehicleId === null || report.vehicleId === '' ? '(none)' : report.vehicleId
    ctx.log(`position: vehicle ${vehicle} at ${report.lat.toFixed(5)}, ${report.lon.toFixed(5)}, ${report.speedMph} mph, heading ${report.heading}`)
  }
  agency.record('relayRequests', { url: String(url), port: String(port), packets: sentences.length, accepted, rejected: rejections.length })
  sendJson(ctx.res, 200, { success: 1, accepted, rejected: rejections.length, rejections })
}
