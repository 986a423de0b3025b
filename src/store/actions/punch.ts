import { log } from '../../log'
import { textForm } from '../../values'
import { formEncode, percentEncode } from '../form-encoding'
import { bodyMap, DEVICE_ID, failed, ofThisSignIn, type ActionContext, type ActionTable } from './context'

const USER_PATH = 'api/Mobile/ORVO/User'

/** The comment query member, only for a comment that is not empty. */
function commentQuery(comment: unknown): string {
  const text = textForm(comment)
  return text === '' ? '' : `&punch_in_comment=${percentEncode(text)}`
}

/** True when the value names a time record: not missing, null, empty or the text "null". */
function namesTimeRecord(timeId: unknown): boolean {
  const text = textForm(timeId).trim()
  return text !== '' && text !== 'null'
}

/** Reads the punch state again; a failure is logged and leaves the state as it was. */
async function readPunchStateAgain({ dispatch }: ActionContext, when: string): Promise<void> {
  try {
    await dispatch('amIPunchedInRequest')
  } catch {
    log.info(`The punch state could not be read again ${when}; it stays as it was`)
  }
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

  async punchInRequest(context, payload) {
    const path = `${USER_PATH}?rtype=PunchIn&device_id=${DEVICE_ID}${commentQuery(payload.comment)}`
    const response = await context.request(path).catch(failed('punchInRequest'))
    // The punch in opened a time record the punch state read before it cannot name: read it again,
    // so the punch out names that record and the dashboard shows the shift now under way.
    await readPunchStateAgain(context, 'after the punch in')
    return response
  },

  async punchOutRequest(context, payload) {
    let timeId = payload.timeId
    if (!namesTimeRecord(timeId)) {
      // A punch out that names no time record cannot be matched to the open one by the agency.
      await readPunchStateAgain(context, 'before the punch out')
      timeId = context.state.punch.time_id
      if (!namesTimeRecord(timeId)) log.error('punchOutRequest: the punch state names no open time record; time_id goes empty')
    }
    // Without a time record in the punch state, time_id goes with an empty value rather than not at all.
    const query = formEncode({ rtype: 'PunchOut', time_id: textForm(timeId), device_id: DEVICE_ID })
    return context.request(`${USER_PATH}?${query}${commentQuery(payload.comment)}`).catch(failed('punchOutRequest'))
  },
}
