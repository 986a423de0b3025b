/**
 * Waiting status submissions, in one place: the records kept for the legs whose status the server
 * has not taken (`records`), their copy on the device (`storage`), one lane per leg (`lanes`), the
 * store's actions and mutations of the queue (`actions`, `mutations`), and the 30 s loop
 * (`replay-loop`, which the live services start, with the rest of them, after the first paint). The
 * rest of the app uses what is exported here: `submit` for every status, and `replayAll`, the one
 * replay that each trigger runs.
 */
export { ACKNOWLEDGED_LIST, storeStatusQueue, type StatusQueue } from './queue'
export { waitingStatusesText } from './records'
export type { ReplayOutcome } from './types'
