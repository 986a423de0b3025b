/*
 * Signs the crew in and out, and loads the profile and configuration that go with a sign-in. Each
 * action that talks to the server sends its request first and commits only once the answer has
 * passed its checks, so a failure leaves the state as it was. loginRequest starts configRequest
 * after storing the user. The two reading actions also drop an answer that outlives its sign-in.
 */
import { describeError, log } from '../../log'
import { isRecord, textForm } from '../../values'
import { digestPassword } from '../password-digest'
import { ACCOUNT_PATH } from '../request/builder'
import { RequestFailure } from '../request/response'
import { bodyMap, DEVICE_ID, failed, ofThisSignIn, type ActionTable } from './context'

export const accountActions: ActionTable<
  'loginRequest' | 'logout' | 'reset' | 'setRoute' | 'userReadRequest' | 'configRequest'
> = {
  // Resolves on failure too: with the server's response if there was one, otherwise with
  // undefined.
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
      // Not awaited, so a slow or failing configuration cannot hold up the sign-in. The empty
      // catch prevents an unhandled rejection; configRequest has logged the failure already.
      dispatch('configRequest').catch(() => undefined)
      return response
    } catch (error) {
      log.error(`loginRequest failed: ${describeError(error, { otherwise: 'unknown error' })}`)
      return error instanceof RequestFailure ? error.response : undefined
    }
  },

  async logout({ commit, request }, payload) {
    await request(ACCOUNT_PATH, {
      method: 'post',
      data: { ...(isRecord(payload) ? payload : {}), action: 'logout', device_id: DEVICE_ID },
    }).catch(failed('logout'))
    // Reached only when the server accepted the sign-out, because failed rethrows.
    commit('RESET')
  },

  async reset({ commit }) {
    commit('RESET')
  },

  async setRoute({ commit }, name) {
    commit('SET_ROUTE', name)
  },

  async userReadRequest({ commit, request, markSignIn }) {
    // Must be taken before the request: a mark made after the await would belong to whoever is
    // signed in by then.
    const current = markSignIn()
    const response = await request('api/Mobile/System/Profile/0').catch(failed('userReadRequest'))
    // Stored after a sign-out, the previous crew's profile would sign them in again.
    const user = bodyMap('userReadRequest', ofThisSignIn('userReadRequest', current, response)).user
    // A profile without its user map adds nothing to what the sign-in answer already holds: merging
    // nothing is no reason to leave the crew on the sign-in screen.
    if (!isRecord(user)) {
      log.info('userReadRequest: the answer has no user map; the user record stays as it is')
      return
    }
    commit('UPDATE_USER', user)
  },

  async configRequest({ commit, request, markSignIn }) {
    const current = markSignIn()
    const response = await request('api/Mobile/ORVO/Config').catch(failed('configRequest'))
    commit('UPDATE_CONFIG', bodyMap('configRequest', ofThisSignIn('configRequest', current, response)))
  },
}
