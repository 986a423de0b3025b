import { isOkStatus, type ResponseRecord } from '../store/request/response'
import type { AppStore } from '../store/types'
import { isRecord, textForm } from '../values'
import { log } from '../log'
import { setSignInProgress, type SignInOutcome } from './sign-in-progress'

export const NO_ADDRESS_TEXT = 'Please set your Corvell Url in Configure.'
export const NO_CONNECTION_TEXT =
  'Could not connect to Corvell.  Please check your signal strength and Configuration and try again.'
export const PUNCH_REQUIRED_TEXT =
  'You are required to punch in before signing in to Orvo. Please punch in then try again.'

/**
 * The user name typed on the sign-in screen before the crew went to the configuration, kept until the
 * sign-in screen opens again. Only the user name: a password typed is never kept.
 */
let usernameBeforeConfigure: string | undefined

/** Keeps the user name typed, as the crew leaves the sign-in screen for the configuration. */
export function keepUsernameForReturn(username: string): void {
  usernameBeforeConfigure = username === '' ? undefined : username
}

/** The user name kept for the sign-in screen opening now, once; the empty text when none was. */
export function takeKeptUsername(): string {
  const kept = usernameBeforeConfigure ?? ''
  usernameBeforeConfigure = undefined
  return kept
}

/** The address check: a stored address that, in lower case, contains the service's domain suffix. */
export function addressAccepted(stored: string | null, domainSuffix: string): boolean {
  return stored !== null && stored !== '' && stored.toLowerCase().includes(domainSuffix.toLowerCase())
}

/**
 * The sign-in's success test: a response record with a `data` member and the status text "OK". An
 * empty status text (HTTP/2 and later carry none) counts as its code's standard phrase; the answer's
 * body must be a map for the user record to have been filled.
 */
export function signInSucceeded(result: ResponseRecord | undefined): result is ResponseRecord {
  return result !== undefined && 'data' in result && isRecord(result.data) && isOkStatus(result)
}

/** The error text of a refused or failed sign-in: the server's `msg`, else its `message`, else the connection text. */
export function signInErrorText(result: ResponseRecord | undefined): string {
  if (result === undefined) return NO_CONNECTION_TEXT
  const data = result.data
  if (isRecord(data)) {
    // An empty refusal text would leave the crew with no message at all, so it counts as missing.
    for (const member of ['msg', 'message']) {
      const text = textForm(data[member])
      if (text.trim() !== '') return text
    }
  }
  return NO_CONNECTION_TEXT
}

/** What the post-sign-in loading needs from the app around it. */
export interface PostSignInContext {
  readonly store: AppStore
  navigate(name: string): void
  /** Shows a modal alert; resolves when the crew has closed it. */
  alert(text: string): Promise<void>
}

function quietly(promise: Promise<unknown>, what: string): void {
  promise.catch(() => log.error(`${what} did not load after sign-in`))
}

export type { SignInOutcome } from './sign-in-progress'

/**
 * Runs the loading of an accepted sign-in after `delayMs` (the success mark's time). It counts as
 * under way from this call until `load` has settled, then as where it ended; a load that throws
 * counts as stopped.
 */
export function loadAfterSignIn(delayMs: number, load: () => Promise<SignInOutcome>): void {
  setSignInProgress('under way')
  setTimeout(() => {
    load().then(setSignInProgress, () => setSignInProgress('stopped'))
  }, delayMs)
}

/**
 * The loading after the second configuration read: the reference lists in parallel, then the punch
 * status and the profile, then the punch decision. A failed step ends the sequence where it is.
 */
export async function runPostSignInLoading({ store, navigate, alert }: PostSignInContext): Promise<SignInOutcome> {
  quietly(store.dispatch('companiesRequest'), 'Companies')
  quietly(store.dispatch('prioritiesRequest'), 'Priorities')
  quietly(store.dispatch('calltypesRequest'), 'Call types')
  quietly(store.dispatch('levelsOfServiceRequest'), 'Levels of service')
  quietly(store.dispatch('tripCancelReasonsRequest'), 'Cancel reasons')
  quietly(store.dispatch('tripCancelTypesRequest'), 'Cancel types')
  quietly(store.dispatch('sigOptionsRequest'), 'Signature options')
  try {
    await store.dispatch('amIPunchedInRequest')
    await store.dispatch('userReadRequest')
  } catch {
    return 'stopped'
  }
  if (store.needsPunch) {
    navigate('punchclock')
    return 'punchclock'
  }
  if (store.isPunchedIn) {
    navigate('dashboard')
    return 'dashboard'
  }
  // The alert stays up over the sign-in screen; the sign-out does not wait for it. The server's
  // session ends too: left open, it would go on serving the trips to anyone holding its cookie.
  void alert(PUNCH_REQUIRED_TEXT)
  await store.dispatch('logout')
  navigate('login')
  return 'refused'
}
