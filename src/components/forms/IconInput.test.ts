import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import IconInput from './IconInput.vue'
import { hddNetwork, lock } from '../icons/glyphs'

describe('IconInput', () => {
  it('binds its text both ways, names the input by its caption and hands other attributes to the input', async () => {
    const text = ref('agency.localhost')
    const Host = defineComponent({
      setup: () => () =>
        h(IconInput, {
          id: 'probe',
          label: 'Corvell Url',
          icon: hddNetwork,
          inputmode: 'url',
          autocomplete: 'off',
          modelValue: text.value,
          'onUpdate:modelValue': (next: string) => (text.value = next),
        }),
    })
    const wrapper = mount(Host)
    const input = wrapper.get('input')
    expect(wrapper.get('label').attributes('for')).toBe('probe')
    expect(wrapper.get('label').text()).toBe('Corvell Url')
    expect(input.attributes()).toMatchObject({ id: 'probe', type: 'text', inputmode: 'url', autocomplete: 'off' })
    expect(wrapper.get('.input-group-text svg').classes()).toEqual(['bi', 'bi-hdd-network'])
    expect((input.element as HTMLInputElement).value).toBe('agency.localhost')

    await input.setValue('other.localhost')
    expect(text.value).toBe('other.localhost')
    text.value = 'third.localhost'
    await wrapper.vm.$nextTick()
    expect((input.element as HTMLInputElement).value).toBe('third.localhost')
  })

  it('keeps Enter from submitting the form around it', async () => {
    const wrapper = mount(IconInput, { props: { id: 'pin', label: 'Pin', icon: lock, type: 'password', modelValue: '' } })
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    wrapper.get('input').element.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(true)
    expect(wrapper.get('input').attributes('type')).toBe('password')
  })
})
