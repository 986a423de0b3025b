import type { ActionName } from '../types'
import { accountActions } from './account'
import type { ActionTable } from './context'
import { deviceActions } from './device'
import { positionActions } from './position'
import { noticeActions } from './notices'
import { punchActions } from './punch'
import { referenceActions } from './reference'
import { statusQueueActions } from '../../status-queue/actions'
import { tripActions } from './trips'
import { tripWorkActions } from './trip-work'

/** Every action of the store by name. */
export const actions: ActionTable<ActionName> = {
  ...accountActions,
  ...referenceActions,
  ...punchActions,
  ...tripActions,
  ...statusQueueActions,
  ...deviceActions,
  ...positionActions,
  ...noticeActions,
  ...tripWorkActions,
}

export type { ActionContext, ActionHandler, ActionTable, SignInCheck } from './context'
