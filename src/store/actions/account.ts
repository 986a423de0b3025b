import { log } from '../../log'
import { isRecord, textForm } from '../../values'
import { digestPassword } from '../password-digest'
import { ACCOUNT_PATH } from '../request-client'
import { RequestFailure } from '../types'
import { bodyMap, DEVICE_ID, failed, unusableAnswer, type ActionTable } from './context'

export const accountActions: ActionTable<
  'loginRequest' | 'logout' | 'reset' | 'setRoute' | 'userReadRequest' | 'configRequest'
> = {
  async loginRequest({ commit, dispatch, request }, payload) {
    try {
      const digest = await digestPassword(textForm(payload.password))
      const response = await request(ACCOUNT_PATH, {
        method: 'post',
        data: { username: payload.username, password: digest, device_id: payload.device_id, action: 'login' },
      })
      if (!isRecord(response.data)) {
        log.error('loginRequest failed: the answer is not a map')
        return undefined
      }
      commit('UPDATE_USER', response.data)
      dispatch('configRequest').catch(() => undefined)
      return response
    } catch (error) {
      log.error(`loginRequest failed: ${error instanceof Error ? error.message : 'unknown error'}`)
      return error instanceof RequestFailure ? error.response : undefined
    }
  },

  async logout({ commit, request }, payload) {
    await request(ACCOUNT_PATH, {
      method: 'post',
      data: { ...(isRecord(payload) ? payload : {}), action: 'logout', device_id: DEVICE_ID },
    }).catch(failed('logout'))
    commit('RESET')
  },

  async reset({ commit }) {
    commit('RESET')
  },

  async setRoute({ commit }, name) {
    commit('SET_ROUTE', name)
  },

  async userReadRequest({ commit, request }) {
    const response = await request('api/Mobile/System/Profile/0').catch(failed('userReadRequest'))
    const user = bodyMap('userReadRequest', response).user
    if (!isRecord(user)) throw unusableAnswer('userReadRequest', response, 'the answer has no user map')
    commit('UPDATE_USER', user)
  },

  async configRequest({ commit, request }) {
    const response = await request('api/Mobile/ORVO/Config').catch(failed('configRequest'))
    commit('UPDATE_CONFIG', bodyMap('configRequest', response))
  },
}
