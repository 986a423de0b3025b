import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import { Form, type FormDispatcher } from '../../forms/form'
import { RuleFactory } from '../../forms/rule-factory'
import type { FieldMap } from '../../forms/terms'
import InputNum from './InputNum.vue'
import { InputEmail, InputPassword, InputSearch, InputTel, InputText } from './text-inputs'
import TextArea from './TextArea.vue'
import { geo, person } from '../icons/glyphs'
import type { Glyph } from '../icons/glyph'

const store: FormDispatcher = { dispatchByName: () => Promise.resolve() }

function makeForm(data: FieldMap = { city: 'Oslo' }): Form {
  return new Form(store, 'saveRequest', data, { city: [RuleFactory.create('required', 'CITY_REQUIRED')] })
}

const TEXT_CONTROLS: Array<[string, Component]> = [
  ['InputText', InputText],
  ['InputPassword', InputPassword],
  ['InputNum', InputNum],
  ['InputEmail', InputEmail],
  ['InputSearch', InputSearch],
  ['InputTel', InputTel],
  ['TextArea', TextArea],
]

describe.each(TEXT_CONTROLS)('%s binding', (_name, control) => {
  const field = (wrapper: ReturnType<typeof mount>) => wrapper.find<HTMLInputElement>('input, textarea')

  it('shows the field, writes every change as text, and follows the form', async () => {
    const form = makeForm({ city: 12 })
    const wrapper = mount(control, { props: { form, field: 'city' } })
    expect(field(wrapper).element.value).toBe('12')
    await field(wrapper).setValue('34')
    expect(form.fields.city).toBe('34')
    form.fields.city = '56'
    await nextTick()
    expect(field(wrapper).element.value).toBe('56')
    expect(field(wrapper).attributes('name')).toBe('city')
  })

  it('writes nothing while an input method composes, and the text when composition ends', async () => {
    const form = makeForm()
    const wrapper = mount(control, { props: { form, field: 'city' } })
    const input = field(wrapper)
    await input.trigger('compositionstart')
    // A number input only holds number text.
    const [partial, composed] = control === InputNum ? ['4', '42'] : ['Tok', '東京']
    input.element.value = partial
    await input.trigger('input')
    expect(form.fields.city).toBe('Oslo')
    input.element.value = composed
    await input.trigger('compositionend')
    expect(form.fields.city).toBe(composed)
  })

  it('shows the invalid style and the error box while the field has an entry, and drops both at once', async () => {
    const form = makeForm({ city: '' })
    const wrapper = mount(control, { props: { form, field: 'city', icon: geo } })
    expect(wrapper.find('.is-invalid').exists()).toBe(false)
    expect(wrapper.find('.error-message').exists()).toBe(false)

    void form.submit()
    await nextTick()
    const invalid = wrapper.findAll('.is-invalid').map((element) => element.element.tagName)
    expect(invalid).toContain(field(wrapper).element.tagName)
    if (control !== TextArea) expect(wrapper.find('.input-group-text').classes()).toContain('is-invalid')
    expect(field(wrapper).attributes('aria-invalid')).toBe('true')
    expect(wrapper.find('.error-message').text()).toBe('Error')

    form.errors.clear('city')
    await nextTick()
    expect(wrapper.find('.is-invalid').exists()).toBe(false)
    expect(wrapper.find('.error-message').exists()).toBe(false)
  })

  it('binds its caption, or names the input without one', () => {
    const form = makeForm()
    const labelled = mount(control, { props: { form, field: 'city', label: 'City' } })
    const id = field(labelled).attributes('id')
    expect(id).toBeTruthy()
    expect(labelled.find('label').attributes('for')).toBe(id)
    expect(labelled.find('label').text()).toBe('City')
    expect(field(labelled).attributes('aria-label')).toBeUndefined()

    const bare = mount(control, { props: { form, field: 'city', placeholder: 'Town' } })
    expect(bare.find('label').exists()).toBe(false)
    expect(field(bare).attributes('aria-label')).toBe('Town')
    expect(field(bare).attributes('placeholder')).toBe('Town')
  })

  it('takes no entry when disabled', () => {
    const wrapper = mount(control, { props: { form: makeForm(), field: 'city', disabled: true } })
    expect(field(wrapper).attributes('disabled')).toBeDefined()
  })
})

describe('input kinds and attributes', () => {
  it.each<[string, Component, Record<string, string | undefined>]>([
    ['InputText', InputText, { type: 'text', autocomplete: 'off', inputmode: undefined, pattern: undefined }],
    ['InputPassword', InputPassword, { type: 'password', autocomplete: undefined, spellcheck: undefined }],
    ['InputNum', InputNum, { type: 'number', autocomplete: undefined }],
    ['InputEmail', InputEmail, { type: 'text', autocomplete: 'off', spellcheck: 'false', inputmode: 'email' }],
    ['InputSearch', InputSearch, { type: 'search', autocomplete: 'off', inputmode: undefined }],
    ['InputTel', InputTel, { type: 'tel', autocomplete: 'off', pattern: '[0-9]{3}-[0-9]{3}-[0-9]{4}', inputmode: undefined }],
  ])('%s', (_name, control, attributes) => {
    const input = mount(control, { props: { form: makeForm(), field: 'city' } }).find('input')
    for (const [name, value] of Object.entries(attributes)) expect([name, input.attributes(name)]).toEqual([name, value])
  })

  it('passes min, max and step to the number input', () => {
    const input = mount(InputNum, { props: { form: makeForm(), field: 'city', min: 0, max: 9, step: 0.5 } }).find('input')
    expect([input.attributes('min'), input.attributes('max'), input.attributes('step')]).toEqual(['0', '9', '0.5'])
  })

  it('gives the text area 3 rows and no resizing by default, and takes both', () => {
    const area = mount(TextArea, { props: { form: makeForm(), field: 'city' } }).find('textarea')
    expect(area.attributes('rows')).toBe('3')
    expect(area.element.style.resize).toBe('none')
    const tall = mount(TextArea, { props: { form: makeForm(), field: 'city', rows: 6, resize: 'vertical' } }).find('textarea')
    expect(tall.attributes('rows')).toBe('6')
    expect(tall.element.style.resize).toBe('vertical')
  })

  it.each<[string, Glyph | null | undefined, boolean]>([
    ['without an icon property', undefined, true],
    ['with icon null', null, false],
    ['with another icon', geo, true],
  ])('InputSearch %s', (_name, icon, box) => {
    const props = icon === undefined ? { form: makeForm(), field: 'city' } : { form: makeForm(), field: 'city', icon }
    const wrapper = mount(InputSearch, { props })
    expect(wrapper.find('.input-group-text').exists()).toBe(box)
    if (box) expect(wrapper.find('.input-group-text svg').classes()).toEqual(['bi', `bi-${icon?.name ?? 'search'}`])
  })

  it('shows no icon box on the other inputs unless an icon is given', () => {
    expect(mount(InputText, { props: { form: makeForm(), field: 'city' } }).find('.input-group-text').exists()).toBe(false)
    expect(mount(InputText, { props: { form: makeForm(), field: 'city', icon: person } }).find('.bi-person').exists()).toBe(true)
  })
})

describe('change and submit events', () => {
  it.each<[string, Component, boolean]>([
    ['InputText', InputText, false],
    ['InputPassword', InputPassword, true],
    ['InputEmail', InputEmail, true],
    ['InputSearch', InputSearch, false],
    ['InputTel', InputTel, false],
    ['TextArea', TextArea, false],
  ])('%s emits change on key release, and submit on Enter: %s', async (_name, control, submits) => {
    const wrapper = mount(control, { props: { form: makeForm(), field: 'city' } })
    const input = wrapper.find('input, textarea')
    await input.trigger('keydown', { key: 'a' })
    await input.trigger('keypress', { key: 'a' })
    expect(wrapper.emitted('change')).toBeUndefined()
    await input.trigger('keyup', { key: 'a' })
    expect(wrapper.emitted('change')).toHaveLength(1)
    expect(wrapper.emitted('submit')).toBeUndefined()
    await input.trigger('keyup', { key: 'Enter' })
    expect(wrapper.emitted('change')).toHaveLength(2)
    expect(wrapper.emitted('submit')?.length ?? 0).toBe(submits ? 1 : 0)
  })

  it('InputNum emits change on key press, before the key reaches the field, and on click', async () => {
    const form = makeForm({ count: '1' })
    const seen: unknown[] = []
    const wrapper = mount(InputNum, { props: { form, field: 'count', onChange: () => seen.push(form.fields.count) } })
    const input = wrapper.find('input')
    await input.trigger('keypress', { key: '2' })
    input.element.value = '12'
    await input.trigger('input')
    expect(seen).toEqual(['1'])
    expect(form.fields.count).toBe('12')
    await input.trigger('keyup', { key: '2' })
    expect(seen).toEqual(['1'])
    await input.trigger('click')
    expect(seen).toEqual(['1', '12'])
  })
})
