/**
 * The trip work beyond the status times: signatures, cancelling a leg, the at-bedside mark, and the
 * route request to the directions service. Each completes with the answer or, after logging the
 * failure, fails with it. No log line carries a signature image or the API key: the request layer
 * logs method and path only.
 */
import { directionsStatus, routeEnds } from '../../trips/route'
import { tripLegPath } from '../../trips/timestamps'
import { log } from '../../log'
import { asList, asRecord, textForm } from '../../values'
import { failed, type ActionTable } from './context'

/** The electronic patient care record's endpoint (signature options and signatures). */
export const EPCR_PATH = 'api/Mobile/ORVO/Epcr'

export const tripWorkActions: ActionTable<'addSignatureRequest' | 'tripCancelRequest' | 'atPtBedRequest' | 'getRoutesEncoded'> = {
  async addSignatureRequest({ request }, payload) {
    const data: Record<string, string> = {
      rtype: 'AddSignature',
      sig_type: textForm(payload.sig_type),
      leg_id: textForm(payload.leg_id),
      image: payload.image,
    }
    if (payload.reason !== undefined) data.reason = textForm(payload.reason)
    return request(EPCR_PATH, { method: 'post', data }).catch(failed('addSignatureRequest'))
  },

  async tripCancelRequest({ request }, payload) {
    const data = { rtype: 'cancelleg', reason: textForm(payload.reason), timestamp_id: textForm(payload.type) }
    return request(tripLegPath(payload.leg_id), { method: 'post', data }).catch(failed('tripCancelRequest'))
  },

  async atPtBedRequest({ request }, payload) {
    const data = { rtype: 'SetWorkFlowStatus', trip_status_id: '4', workflow_status_id: '3' }
    return request(tripLegPath(payload.leg_id), { method: 'post', data }).catch(failed('atPtBedRequest'))
  },

  /**
   * Asks the directions service for the driving route from pickup to drop-off, with the agency's
   * key from the server configuration. The service's address is a setting; the request carries
   * neither the dispatch server's address nor the app marker.
   */
  async getRoutesEncoded({ state, request, deps }, trip) {
    const { origin, destination } = routeEnds(trip)
    const response = await request(deps.settings.directionsUrl, {
      params: { key: textForm(state.config.google_api_key), origin, destination },
    }).catch(failed('getRoutesEncoded'))
    log.info(`Directions answer: ${describeDirections(response.data)}`)
    return response
  },
}

/** A directions answer as one log line: its status and how many routes it holds (the answer itself is long and carries no secret). */
function describeDirections(data: unknown): string {
  const count = asList(asRecord(data).routes).length
  return `status ${directionsStatus(data)}, ${count} route${count === 1 ? '' : 's'}`
}
