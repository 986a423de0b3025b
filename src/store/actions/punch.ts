import { textForm } from '../../values'
import { formEncode, percentEncode } from '../form-encoding'
import { bodyMap, DEVICE_ID, failed, ofThisSignIn, type ActionTable } from './context'

const USER_PATH = 'api/Mobile/ORVO/User'

/** The comment query member, only for a comment that is not empty. */
function commentQuery(comment: unknown): string {
  const text = textForm(comment)
  return text === '' ? '' : `&punch_in_comment=${percentEncode(text)}`
}

export const punchActions: ActionTable<'amIPunchedInRequest' | 'punchInRequest' | 'punchOutRequest'> = {
  async amIPunchedInRequest({ commit, request, markSignIn }) {
    const current = markSignIn()
    const response = await request(USER_PATH, { params: { rtype: 'AmIPunchedIn' } }).catch(failed('amIPunchedInRequest'))
    // The punch status outlives a sign-out, so a late one would decide the next crew's punch clock.
    const body = bodyMap('amIPunchedInRequest', ofThisSignIn('amIPunchedInRequest', current, response))
    commit('UPDATE_PUNCHEDIN', body)
    return body
  },

  async punchInRequest({ request }, payload) {
    const path = `${USER_PATH}?rtype=PunchIn&device_id=${DEVICE_ID}${commentQuery(payload.comment)}`
    return request(path).catch(failed('punchInRequest'))
  },

  async punchOutRequest({ request }, payload) {
    // Without a time record in the punch state, time_id goes with an empty value rather than not at all.
    const query = formEncode({ rtype: 'PunchOut', time_id: textForm(payload.timeId), device_id: DEVICE_ID })
    return request(`${USER_PATH}?${query}${commentQuery(payload.comment)}`).catch(failed('punchOutRequest'))
  },
}
