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

/**
 * The entries of one tab, in their order: assigned trips are native buttons that pick the trip,
 * the others are for reading. Its own component, so showing another tab draws no entry anew (the
 * list is drawn again only when its entries change).
 */
export const TripEntryList: FunctionalComponent<{ items: readonly EntryView[]; pickable: boolean }, { pick: (entry: TripEntry) => void }> = (
  { items, pickable },
  { emit },
) =>
  h(
    'ul',
    { class: 'orvo-trip-list' },
    items.map((item) =>
      h('li', { key: item.key }, [
        pickable
          ? h('button', { type: 'button', class: 'orvo-trip-entry orvo-trip-entry-action', onClick: () => emit('pick', item.entry) }, h(TripEntryContent, { item }))
          : h('div', { class: 'orvo-trip-entry' }, h(TripEntryContent, { item })),
      ]),
    ),
  )
TripEntryList.props = ['items', 'pickable']
TripEntryList.emits = ['pick']
