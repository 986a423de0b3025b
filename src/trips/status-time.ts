/**
 * Status times as the details screen records and shows them: the device's local date and time. Kept
 * apart from the status rules, so the date library comes with the details screen, not the first load.
 */
import dayjs from 'dayjs'
import { textForm } from '../values'

/** How a recorded status time is written: the device's local date and time. */
export const TIME_TEXT_FORMAT = 'YYYY-MM-DD HH:mm:ss'

/** A moment as a status time text. */
export function timeText(moment: Date | number = Date.now()): string {
  return dayjs(moment).format(TIME_TEXT_FORMAT)
}

/** The time of day ("HH:mm:ss", 24-hour clock) of a status time text, or undefined when it is no local date and time. */
export function timeOfDay(time: unknown): string | undefined {
  const text = textForm(time).trim()
  if (!/^\d{4}-\d{1,2}-\d{1,2}[ T]\d{1,2}:\d{2}(:\d{2})?/.test(text)) return undefined
  const when = dayjs(text)
  return when.isValid() ? when.format('HH:mm:ss') : undefined
}
