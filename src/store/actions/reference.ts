/*
 * Fetches the lists the app chooses from, such as call types, priorities and cancel reasons, and
 * commits each to its state field. Six actions come from one factory that is given a path and a
 * mutation. A request that fails ends the action before the commit, so the list already held stays
 * in place.
 */
import { bodyMap, failed, type ActionContext, type ActionTable } from './context'

/** A reference list read with GET and merged into its state field. */
type ListMutation =
  | 'UPDATE_CALLTYPES'
  | 'UPDATE_COMPANIES'
  | 'UPDATE_LEVELS_OF_SERVICE'
  | 'UPDATE_PRIORITIES'
  | 'UPDATE_CANCEL_REASONS'
  | 'UPDATE_CANCEL_TYPES'

/**
 * Builds a handler bound to one list. `action` is the name used for reporting failures, so it
 * should match the key the handler is stored under.
 */
function referenceList(action: string, path: string, mutation: ListMutation) {
  return async ({ commit, request }: ActionContext): Promise<void> => {
    const response = await request(path).catch(failed(action))
    commit(mutation, bodyMap(action, response))
  }
}

export const referenceActions: ActionTable<
  | 'calltypesRequest'
  | 'companiesRequest'
  | 'levelsOfServiceRequest'
  | 'prioritiesRequest'
  | 'tripCancelReasonsRequest'
  | 'tripCancelTypesRequest'
  | 'sigOptionsRequest'
> = {
  calltypesRequest: referenceList('calltypesRequest', 'api/Cad/CallTypes', 'UPDATE_CALLTYPES'),
  companiesRequest: referenceList('companiesRequest', 'api/Cad/Companies', 'UPDATE_COMPANIES'),
  levelsOfServiceRequest: referenceList('levelsOfServiceRequest', 'api/Cad/LevelsofService', 'UPDATE_LEVELS_OF_SERVICE'),
  prioritiesRequest: referenceList('prioritiesRequest', 'api/Cad/Priorities', 'UPDATE_PRIORITIES'),
  tripCancelReasonsRequest: referenceList('tripCancelReasonsRequest', 'api/Cad/TripCancelReasons', 'UPDATE_CANCEL_REASONS'),
  tripCancelTypesRequest: referenceList(
    'tripCancelTypesRequest',
    'api/Mobile/ORVO/Cad?rtype=TripCancelTypes',
    'UPDATE_CANCEL_TYPES',
  ),

  async sigOptionsRequest({ commit, request }) {
    // Written out because it posts and hands the response back, while the factory's handlers send
    // a plain request and resolve with nothing.
    const response = await request('api/Mobile/ORVO/Epcr?rtype=getsignatureoptions', { method: 'post' }).catch(
      failed('sigOptionsRequest'),
    )
    commit('UPDATE_SIG_OPTIONS', bodyMap('sigOptionsRequest', response))
    return response
  },
}
