import type { ActionTable } from './context'
import type { LaterActionName } from './later-names'
import { deviceActions } from './device'
import { positionActions } from './position'
import { noticeActions } from './notices'
import { punchActions } from './punch'
import { referenceActions } from './reference'
import { statusQueueActions } from '../../status-queue/actions'
import { tripActions } from './trips'
import { tripWorkActions } from './trip-work'

/** The actions loaded after the first screen is painted, by name (their names: `./later-names`). */
export const laterActions: ActionTable<LaterActionName> = {
  ...referenceActions,
  ...punchActions,
  ...tripActions,
  ...statusQueueActions,
  ...deviceActions,
  ...positionActions,
  ...noticeActions,
  ...tripWorkActions,
}
