import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { Form } from '../../forms/form'
import type { FieldMap } from '../../forms/terms'
import Select from './Select.vue'

const store = { dispatchByName: () => Promise.resolve() }
const PRIORITIES = [
  { id: 1, name: 'Routine' },
  { id: 2, name: 'Urgent' },
  { id: '2', name: 'Urgent (text)' },
  { id: 3, name: 'Emergency' },
]

function mountSelect(data: FieldMap, extra: Record<string, unknown> = {}) {
  const form = new Form(store, 'saveRequest', data)
  const wrapper = mount(Select, { props: { form, field: 'priority', options: PRIORITIES, ...extra } })
  return { form, wrapper, select: wrapper.find<HTMLSelectElement>('select') }
}

describe('Select', () => {
  it('offers one entry per option, showing displayProp, with the field name as identifier', () => {
    const { select, wrapper } = mountSelect({ priority: 1 }, { label: 'Priority' })
    expect(select.findAll('option').map((option) => option.text())).toEqual(['Routine', 'Urgent', 'Urgent (text)', 'Emergency'])
    expect(select.attributes('id')).toBe('priority')
    expect(select.attributes('name')).toBe('priority')
    expect(wrapper.find('label').attributes('for')).toBe('priority')
  })

  it('writes the chosen value in its own type, then emits change', async () => {
    const { form, select, wrapper } = mountSelect({ priority: null }, { onChange: () => seen.push(form.fields.priority) })
    const seen: unknown[] = []
    select.element.selectedIndex = 3
    await select.trigger('change')
    expect(form.fields.priority).toBe(3)
    expect(seen).toEqual([3])
    select.element.selectedIndex = 2
    await select.trigger('change')
    expect(form.fields.priority).toBe('2')
    expect(wrapper.emitted('change')).toEqual([[3], ['2']])
  })

  it.each<[string, unknown, number]>([
    ['a number', 3, 3],
    ['a text of a number', '1', 0],
    ['a value two options share in text form: the first', 2, 1],
    ['no matching option', 9, -1],
    ['an absent value', undefined, -1],
  ])('shows as chosen for %s', async (_name, value, index) => {
    const { select } = mountSelect({ priority: value as FieldMap[string] })
    await nextTick()
    expect(select.element.selectedIndex).toBe(index)
  })

  it('follows the form when the field changes', async () => {
    const { form, select } = mountSelect({ priority: 1 })
    form.fields.priority = 3
    await nextTick()
    expect(select.element.selectedIndex).toBe(3)
  })

  it('reads other members when told, and copes with options that are no maps', () => {
    const { select } = mountSelect({ priority: 'b' }, { options: [{ code: 'a', label: 'A' }, 'junk', { code: 'b', label: 'B' }], displayProp: 'label', valueProp: 'code' })
    expect(select.findAll('option').map((option) => option.text())).toEqual(['A', '', 'B'])
    expect(select.element.selectedIndex).toBe(2)
  })

  it('shows the invalid style and the error box while the field has an entry', async () => {
    const { form, wrapper } = mountSelect({ priority: 1 })
    form.errors.set({ priority: ['PRIORITY_REQUIRED'] })
    await nextTick()
    expect(wrapper.find('select').classes()).toContain('is-invalid')
    expect(wrapper.find('.error-message').text()).toBe('Error')
    form.errors.clear()
    await nextTick()
    expect(wrapper.find('select').classes()).not.toContain('is-invalid')
    expect(wrapper.find('.error-message').exists()).toBe(false)
  })
})
