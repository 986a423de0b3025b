/*
 * Handlers that commit the lock state (anything but a strict `true` unlocks), post a panic request
 * naming this device, and commit the socket's closing.
 */
import { DEVICE_ID, failed, type ActionTable } from './context'

export const deviceActions: ActionTable<'lockRequest' | 'panic' | 'closeSocket'> = {
  async lockRequest({ commit }, locked) {
    commit(locked === true ? 'LOCK' : 'UNLOCK')
  },

  async panic({ request }) {
    await request('api/Mobile/ORVO/App', { method: 'post', data: { rtype: 'PANIC', device_id: DEVICE_ID } }).catch(
      failed('panic'),
    )
  },

  async closeSocket({ commit }) {
    commit('SOCKET_ONCLOSE', undefined)
  },
}
