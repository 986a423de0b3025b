import { deepCopy } from '../../copy'
import type { OptionEntry } from '../../store/types'
import { asList, isRecord } from '../../values'

/** A copy of a reference list's entries (the maps among them), taken when a dialog is built. */
export const copyOptions = (list: unknown): readonly OptionEntry[] => asList(deepCopy(list)).filter(isRecord)
