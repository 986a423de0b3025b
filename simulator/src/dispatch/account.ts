/** Sign-in and sign-out: the account endpoint, called without the app marker and without a session. */

import { cookie, type RequestContext } from '../context.js'
import { HttpError, clientAddress, formBody, sendJson } from '../http.js'
import { requireMethod } from './routes.js'

/**
 * The two cookie builders below and the session lookup in handleDispatch share this name; if they
 * differed, a signed-in app would get 401 on its next request.
 */
export const SESSION_COOKIE = 'orvo_sim_session'
export const ACCOUNT_PATH = '/api/Mobile/System/Account'
const SIGN_IN_REFUSED = 'Invalid username or password.'
/**
 * Exactly 40 lower-case hexadecimal digits; the same digest in upper case does not match.
 */
const DIGEST = /^[0-9a-f]{40}$/

/**
 * Browsers accept SameSite=None only together with Secure, and need it to send the cookie on
 * cross-site requests. Without Max-Age or Expires it is a session cookie.
 */
function sessionCookie(token: string): string {
  return `${SESSION_COOKIE}=${token}; Secure; HttpOnly; SameSite=None; Path=/`
}

/**
 * Max-Age=0 makes the browser drop the cookie at once. Name and Path must match those of
 * sessionCookie, or the browser would treat it as a different cookie and keep the old one.
 */
function endedCookie(): string {
  return `${SESSION_COOKIE}=; Secure; HttpOnly; SameSite=None; Path=/; Max-Age=0`
}

export async function handleAccount(ctx: RequestContext): Promise<void> {
  requireMethod(ctx, 'POST')
  const form = formBody(ctx.req, await ctx.body())
  // The later spread overwrites the password, so the digest stays out of the noted body. The
  // placeholder is added only if the field was sent, so a missing password still shows as missing.
  ctx.noteBody({ ...form.toRecord(), ...(form.has('password') ? { password: '(not logged)' } : {}) })
  const action = form.get('action')
  const deviceId = form.get('device_id') ?? ''
  const origin = ctx.req.headers.origin ?? null
  if (action === 'logout') {
    // Undefined when there was no session to close; the sign-out is recorded either way, with
    // had_session telling the two cases apart.
    const ended = ctx.agency.closeSession(cookie(ctx.req, SESSION_COOKIE))
    ctx.agency.record('signOuts', { username: ended?.username ?? null, device_id: deviceId, had_session: ended !== undefined })
    if (ended) ctx.log(`sign-out: ${ended.username}`)
    // Signing out always succeeds, so that an app whose session already ended can still sign out.
    return sendJson(ctx.res, 200, { success: 1, msg: 'Signed out.' }, { 'Set-Cookie': endedCookie() })
  }
  if (action !== 'login') {
    throw new HttpError(400, 'The field action must be "login" or "logout".', { msg: 'The field action must be "login" or "logout".' })
  }
  const username = form.get('username') ?? ''
  const digest = form.get('password') ?? ''
  // The username must not be empty, but the other two fields need only be present. An empty
  // password passes here, fails the digest test below and counts as a failed sign-in, whereas a
  // request refused here does not reach the throttle.
  if (username === '' || !form.has('password') || !form.has('device_id')) {
    const text = 'Sign-in needs username, password and device_id.'
    ctx.agency.record('signIns', { username, device_id: deviceId, ok: false, reason: 'missing field', origin })
    throw new HttpError(400, text, { msg: text })
  }
  const client = clientAddress(ctx.req.socket.remoteAddress)
  const throttle = ctx.agency.signInThrottle
  const lockedMs = throttle.lockedFor(username, client)
  if (lockedMs > 0) {
    // The password is not even compared, so a guesser learns nothing from these answers.
    const minutes = Math.ceil(lockedMs / 60_000)
    // Both figures round up, so the app is not told to retry too early: 61,000 ms left gives "2
    // minutes" here and a Retry-After of 61 seconds.
    const text = `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`
    ctx.agency.record('signIns', { username, device_id: deviceId, ok: false, reason: 'too many failed sign-ins', origin })
    ctx.res.setHeader('Retry-After', String(Math.ceil(lockedMs / 1000)))
    throw new HttpError(429, text, { msg: text })
  }
  const found = ctx.agency.account(username)
  const ok = found !== undefined && DIGEST.test(digest) && digest === found.digest
  if (!found || !ok) {
    // The format is tested first, so a malformed digest gets that reason even for an unknown user.
    // The reason goes to the record and the log only; the app gets the same message in all three
    // cases.
    const reason = !DIGEST.test(digest) ? 'password is not a lower-case SHA-1 digest' : found ? 'wrong password' : 'unknown user'
    throttle.failed(username, client)
    ctx.agency.record('signIns', { username, device_id: deviceId, ok: false, reason, origin })
    ctx.log(`sign-in refused: ${username} (${reason})`)
    // Not 401: the app treats every 401 as an expired session.
    throw new HttpError(403, SIGN_IN_REFUSED, { msg: SIGN_IN_REFUSED })
  }
  const session = ctx.agency.openSession(found, deviceId)
  ctx.agency.record('signIns', { username: found.username, device_id: deviceId, ok: true, reason: null, origin })
  ctx.log(`sign-in: ${found.username} on unit ${found.unitId} (device ${deviceId})`)
  // The body carries the user data; the session token travels only in the cookie.
  return sendJson(ctx.res, 200, found.user, { 'Set-Cookie': sessionCookie(session.token) })
}
