import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { FormErrors } from '../../forms/form-errors'
import Button from './Button.vue'
import ContactButton from './ContactButton.vue'
import ErrorMessage from './ErrorMessage.vue'
import { check, person } from '../icons/glyphs'

describe('Button', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['defaults', {}, ['btn', 'btn-primary']],
    ['every class property', { classes: ' mt-2  wide ', block: true, size: 'lg', variant: 'danger' }, ['btn', 'mt-2', 'wide', 'btn-block', 'btn-lg', 'btn-danger']],
    ['an empty size', { size: '' }, ['btn', 'btn-primary']],
  ])('classes with %s', (_name, props, classes) => {
    expect(mount(Button, { props }).find('button').classes()).toEqual(classes)
  })

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['icon and label', { icon: check, label: 'Save' }, '\u00a0Save', true],
    ['only a label', { label: 'Save' }, 'Save', false],
    ['only an icon', { icon: check }, '', true],
  ])('shows %s', (_name, props, text, hasIcon) => {
    const button = mount(Button, { props }).find('button')
    expect(button.element.textContent).toBe(text)
    expect(button.find('svg.bi.bi-check').exists()).toBe(hasIcon)
  })

  it('places the slots around icon and label, and emits click unless disabled', async () => {
    const wrapper = mount(Button, {
      props: { icon: check, label: 'Save' },
      slots: { leading: '<b>L</b>', trailing: '<b>T</b>' },
    })
    const button = wrapper.find('button')
    const content = Array.from(button.element.childNodes)
      .filter((node) => node.nodeType !== Node.COMMENT_NODE)
      .map((node) => (node instanceof Element ? `[${node.tagName}${node.getAttribute('class') ? ` ${node.getAttribute('class')}` : ''}:${node.textContent}]` : node.textContent))
      .join('')
    expect(content).toBe('[B:L][svg bi bi-check:]\u00a0Save[B:T]')
    await button.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)

    const disabled = mount(Button, { props: { label: 'Save', disabled: true } })
    expect(disabled.find('button').attributes('disabled')).toBeDefined()
  })
})

describe('ContactButton', () => {
  it('shows icon, label and exit button in a group styled by its classes; only the exit button emits click', async () => {
    const wrapper = mount(ContactButton, { props: { icon: person, label: 'Dispatch desk', classes: 'chip  light' } })
    const group = wrapper.find('.contact-button')
    expect(group.classes()).toEqual(expect.arrayContaining(['chip', 'light']))
    expect(group.find('.bi-person').exists()).toBe(true)
    expect(group.find('.text-nowrap').text()).toBe('Dispatch desk')
    await group.trigger('click')
    await group.find('.text-nowrap').trigger('click')
    expect(wrapper.emitted('click')).toBeUndefined()
    const exit = group.find('button')
    expect(exit.find('.bi-x-circle').exists()).toBe(true)
    expect(exit.attributes('aria-label')).toBeTruthy()
    await exit.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})

describe('ErrorMessage', () => {
  it('shows "Error" while the field has an entry, whatever the messages, with the full class when asked', () => {
    const errors = new FormErrors()
    errors.set({ pin: ['PIN_REQUIRED'], empty: [] })
    const box = mount(ErrorMessage, { props: { errors, field: 'pin' } }).find('.error-message')
    expect(box.text()).toBe('Error')
    expect(box.classes()).toEqual(expect.arrayContaining(['bg-danger']))
    expect(box.classes()).not.toContain('error-message-full')
    expect(mount(ErrorMessage, { props: { errors, field: 'empty', full: true } }).find('.error-message').classes()).toContain('error-message-full')
    expect(mount(ErrorMessage, { props: { errors, field: 'other' } }).html()).not.toContain('Error')
  })
})
