import { describeError, log } from '../../log'
import { isRecord, textForm } from '../../values'
import { digestPassword } from '../password-digest'
import { ACCOUNT_PATH } from '../request/builder'
import { RequestFailure } from '../request/response'
import { SIGN_OUT_WAIT_MS, timeLimit } from '../sign-out'
import { bodyMap, failed, ofThisSignIn, type ActionContext, type ActionTable } from './context'

/**
 * Before a sign-in, the sign-out that waits for the server goes first (after any still in flight):
 * sent after the sign-in, it would end the new crew's session.
 */
async function signOutBeforeSignIn({ state, commit, signOut }: ActionContext): Promise<void> {
  await signOut.settled()
  if (!state.sign_out_pending) return
  if (await signOut.tell()) commit('SIGN_OUT_PENDING', false)
  await signOut.settled()
}

export const accountActions: ActionTable<
  'loginRequest' | 'logout' | 'sendPendingSignOut' | 'reset' | 'setRoute' | 'userReadRequest' | 'configRequest'
> = {
  async loginRequest(context, payload) {
    const { state, commit, dispatch, request } = context
    try {
      await signOutBeforeSignIn(context)
      const digest = await digestPassword(textForm(payload.password))
      const response = await request(ACCOUNT_PATH, {
        method: 'post',
        data: { username: payload.username, password: digest, device_id: payload.device_id, action: 'login' },
      })
      if (!isRecord(response.data)) {
        log.error('loginRequest failed: the answer is not a map')
        return undefined
      }
      // The device holds the new session's cookie now: an earlier session the server was never told
      // of cannot be reached from here any more, and ends on the server when it has been idle long enough.
      if (state.sign_out_pending) {
        log.info('The earlier sign-out never reached the server; the new sign-in takes its place on this device')
        commit('SIGN_OUT_PENDING', false)
      }
      commit('UPDATE_USER', response.data)
      dispatch('configRequest').catch(() => undefined)
      return response
    } catch (error) {
      log.error(`loginRequest failed: ${describeError(error, { otherwise: 'unknown error' })}`)
      return error instanceof RequestFailure ? error.response : undefined
    }
  },

  /**
   * Signs out: the server is told to end the session, and the device signs out (`RESET`) as soon as
   * the server has answered, or after 3 s without an answer, so a crew on a shared device is never
   * left signed in. When the server has not ended the session, the sign-out waits on the device
   * (`SIGN_OUT_PENDING`) and goes again until it gets through. Never fails.
   */
  async logout({ state, commit, signOut }, payload) {
    const told = signOut.tell(isRecord(payload) ? payload : {})
    const limit = timeLimit(SIGN_OUT_WAIT_MS)
    const inTime = await Promise.race([told, limit.over])
    limit.cancel()
    commit('RESET')
    if (inTime) {
      if (state.sign_out_pending) commit('SIGN_OUT_PENDING', false)
      return 'told'
    }
    log.info('Signed out on this device; the server is told of it as soon as it can be reached')
    commit('SIGN_OUT_PENDING', true)
    // The answer may still come: once it says the session is over, nothing waits any more.
    void told.then((ended) => {
      if (ended && state.sign_out_pending) commit('SIGN_OUT_PENDING', false)
    })
    return 'pending'
  },

  /** Sends the sign-out that waits for the server, while nobody is signed in; resolves true once it got through. */
  async sendPendingSignOut({ state, getters, commit, signOut }) {
    if (!state.sign_out_pending || getters.isLoggedIn) return false
    const ended = await signOut.tell()
    if (ended && state.sign_out_pending && !getters.isLoggedIn) commit('SIGN_OUT_PENDING', false)
    return ended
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
