/**
 * Every answer the app reads, one line each: the request whose answer the suite rewrites, and the
 * crew's round that makes the app read it and show what it read (rounds in `crew.ts`). A new answer
 * joins the suite with one line here.
 */
import type { RoundName } from './crew'

/** Which requests an entry rewrites. */
export interface AnswerRequest {
  readonly method: 'GET' | 'POST'
  /** The address's path. */
  readonly path: string | RegExp
  /** Query members the request carries, with their values (`true`: any value). */
  readonly query?: Readonly<Record<string, string | true>>
  /** Form members its body carries. */
  readonly form?: Readonly<Record<string, string>>
}

/** One answer of the table. */
export interface FuzzAnswer {
  /** The answer in the tests' names. */
  readonly name: string
  readonly request: AnswerRequest
  /** The round that makes the app read it. */
  readonly round: RoundName
  /**
   * Only the first matching request after the round's trigger is rewritten: for an answer that shares
   * its address with another one (the grid comparison and the trip list). Default false.
   */
  readonly afterTrigger?: boolean
}

const GRID = '/extranet/cadv3/current_calls/main.ajax.php'
const ACCOUNT = '/api/Mobile/System/Account'
const USER = '/api/Mobile/ORVO/User'
const EPCR = '/api/Mobile/ORVO/Epcr'
const TRIP_LEG = /^\/api\/Cad\/TripLegs\/\d+$/
const get = (path: string | RegExp, query?: AnswerRequest['query']): AnswerRequest => ({ method: 'GET', path, query })
const post = (path: string | RegExp, fields: { query?: AnswerRequest['query']; form?: AnswerRequest['form'] } = {}): AnswerRequest => ({ method: 'POST', path, ...fields })

export const ANSWERS: readonly FuzzAnswer[] = [
  { name: 'the sign-in', request: post(ACCOUNT, { form: { action: 'login' } }), round: 'screens' },
  { name: 'the configuration', request: get('/api/Mobile/ORVO/Config'), round: 'screens' },
  { name: 'the profile', request: get('/api/Mobile/System/Profile/0'), round: 'screens' },
  { name: 'the punch state', request: get(USER, { rtype: 'AmIPunchedIn' }), round: 'screens' },
  { name: 'the call types', request: get('/api/Cad/CallTypes'), round: 'screens' },
  { name: 'the companies', request: get('/api/Cad/Companies'), round: 'screens' },
  { name: 'the levels of service', request: get('/api/Cad/LevelsofService'), round: 'screens' },
  { name: 'the priorities', request: get('/api/Cad/Priorities'), round: 'screens' },
  { name: 'the cancel reasons', request: get('/api/Cad/TripCancelReasons'), round: 'cancelDialog' },
  { name: 'the cancel types', request: get('/api/Mobile/ORVO/Cad', { rtype: 'TripCancelTypes' }), round: 'cancelDialog' },
  { name: 'the signature options', request: post(EPCR, { query: { rtype: 'getsignatureoptions' } }), round: 'signature' },
  { name: 'the current calls', request: get(GRID, { a: 'grid', filter_start_date: true }), round: 'screens' },
  { name: 'the grid comparison', request: get(GRID, { a: 'grid', filter_start_date: true }), round: 'legChange', afterTrigger: true },
  { name: 'a single leg', request: get(GRID, { a: 'grid', leg_id: true }), round: 'legChange' },
  { name: 'a status submission', request: post(TRIP_LEG, { query: { rtype: 'SetTimeStamp' } }), round: 'status' },
  { name: 'a signature submission', request: post(EPCR, { form: { rtype: 'AddSignature' } }), round: 'signature' },
  { name: 'the trip cancel', request: post(TRIP_LEG, { form: { rtype: 'cancelleg' } }), round: 'cancel' },
  { name: 'the bedside mark', request: post(TRIP_LEG, { form: { rtype: 'SetWorkFlowStatus' } }), round: 'bedside' },
  { name: 'the directions', request: get('/maps/api/directions/json'), round: 'directions' },
  { name: 'the punch in', request: get(USER, { rtype: 'PunchIn' }), round: 'punchIn' },
  { name: 'the punch out', request: get(USER, { rtype: 'PunchOut' }), round: 'punchOut' },
  { name: 'the panic alarm', request: post('/api/Mobile/ORVO/App', { form: { rtype: 'PANIC' } }), round: 'panic' },
  { name: 'the position relay', request: post('/gps/consumepacket'), round: 'position' },
  { name: 'the sign-out', request: post(ACCOUNT, { form: { action: 'logout' } }), round: 'signOut' },
]

/** True when the request is one the entry rewrites. */
export function isAnswerRequest(request: AnswerRequest, method: string, url: URL, body: string | null): boolean {
  if (method !== request.method) return false
  if (typeof request.path === 'string' ? url.pathname !== request.path : !request.path.test(url.pathname)) return false
  for (const [name, value] of Object.entries(request.query ?? {})) {
    if (!url.searchParams.has(name) || (value !== true && url.searchParams.get(name) !== value)) return false
  }
  if (request.form) {
    const form = new URLSearchParams(body ?? '')
    for (const [name, value] of Object.entries(request.form)) if (form.get(name) !== value) return false
  }
  return true
}
