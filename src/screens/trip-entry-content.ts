import { h, type FunctionalComponent } from 'vue'
import type { TripEntry } from '../trips/trip-list'

/** One entry of the trip list as shown. */
export interface EntryView {
  readonly key: string
  readonly entry: TripEntry
  readonly date: string
  readonly time: string
  readonly tripNumber: string
  readonly patient: string
  readonly pickup: string
  readonly dropoff: string
}

/**
 * The inside of one entry, the same for the tappable entries and the ones for reading: the pickup
 * date over the pickup time, and the card with the trip number, the patient and the two address lines.
 * Every text is set as text.
 */
export const TripEntryContent: FunctionalComponent<{ item: EntryView }> = ({ item }) => [
  h('span', { class: 'orvo-trip-when' }, [h('span', { class: 'orvo-trip-date' }, item.date), h('span', { class: 'orvo-trip-time' }, item.time)]),
  h('span', { class: 'orvo-trip-card' }, [
    h('span', { class: 'orvo-trip-head' }, [h('span', { class: 'orvo-trip-number' }, item.tripNumber), h('span', { class: 'orvo-trip-patient' }, item.patient)]),
    h('span', { class: 'orvo-trip-line' }, item.pickup),
    h('span', { class: 'orvo-trip-line' }, item.dropoff),
  ]),
]
TripEntryContent.props = ['item']
