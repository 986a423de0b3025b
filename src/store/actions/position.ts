import { failed, type ActionTable } from './context'

/** The GPS relay's path below its endpoint setting. */
export const RELAY_PATH = '/gps/consumepacket'

export const positionActions: ActionTable<'updateLocation' | 'sendGPSPacket'> = {
  async updateLocation({ commit }, location) {
    commit('UPDATE_LOCATION', location)
  },

  /**
   * Buffers the sentence and posts every buffered report, oldest first, to the GPS relay. On a 2xx
   * answer the reports that post carried leave the buffer; on any failure they all stay, to go out
   * again with the next report. The relay token travels in the body only and is never logged.
   */
  async sendGPSPacket({ state, commit, request, deps }, sentence) {
    commit('ADD_GPS_PACKET', { content: sentence })
    const carried = [...state.gps_packets]
    const { config } = state
    const response = await request(
      `${deps.settings.relayUrl}${RELAY_PATH}`,
      {
        method: 'post',
        data: {
          port: config.gps_port,
          url: config.gps_server_address1,
          packets: carried.map((packet) => ({ content: packet.content })),
          auth: deps.settings.relayToken,
        },
      },
      'json',
    ).catch(failed('sendGPSPacket'))
    commit('REMOVE_GPS_PACKETS', carried)
    return response
  },
}
