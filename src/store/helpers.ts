import { deepCopy } from '../copy'
import { asList, isRecord } from '../values'
import type { OptionEntry } from './types'

/** Helpers of the store's getters and mutations. */

/** Renames members of each element of a copy of the list; an element without an old member gets the new one with no value. */
export function optionList(list: unknown, renames: ReadonlyArray<readonly [from: string, to: string]>): OptionEntry[] {
  return asList(deepCopy(list))
    .filter(isRecord)
    .map((element) => {
      for (const [from, to] of renames) {
        const value = element[from]
        delete element[from]
        element[to] = value
      }
      return element
    })
}
