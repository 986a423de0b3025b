/*
 * Checks how the modal dialog opens, closes, holds the focus and marks the page body, with dialogs
 * mounted under a small host screen. The host is given one ref per dialog and writes each update
 * the dialog emits back into it, so a test can close a dialog from either side: through the ref or
 * through the dialog's own controls. openHost mounts that screen with one dialog and opens it by
 * its button. A changed ref reaches the page only with the next drawing, so the tests await
 * settle() before they look.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { createTestServices, mountWithServices, settle, type TestServices } from '../kit/testing'
import ModalDialog from './ModalDialog.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  // The last test appends a button that belongs to no wrapper, so unmounting alone would leave it
  // in the page.
  document.body.innerHTML = ''
})

/** A screen with a button that opens the first of its dialogs (each with a body text and a footer button). */
function host(dialogs: Array<{ title: string; shown: Ref<boolean>; props?: Record<string, unknown> }>) {
  return defineComponent({
    setup() {
      // The render function reads every shown.value, so a ref changed by a test draws the host
      // again and hands the dialog its new modelValue.
      return () => [
        h('button', { type: 'button', class: 'opener', onClick: () => (dialogs[0].shown.value = true) }, 'Open'),
        ...dialogs.map(({ title, shown, props }) =>
          h(
            ModalDialog,
            { title, modelValue: shown.value, 'onUpdate:modelValue': (now: boolean) => (shown.value = now), ...props },
            { default: () => h('p', 'The text'), footer: () => h('button', { type: 'button' }, 'Submit') },
          ),
        ),
      ]
    },
  })
}

async function openHost(props: Record<string, unknown> = {}) {
  const shown = ref(false)
  const services: TestServices = createTestServices()
  const { wrapper } = await mountWithServices(host([{ title: 'Mileage', shown, props }]), { services })
  const opener = wrapper.get<HTMLButtonElement>('.opener').element
  const dialog = wrapper.get<HTMLDialogElement>('dialog').element
  // A click from script does not move the focus, so it is set by hand. Without this the dialog
  // would not have the opener to give the focus back to.
  opener.focus()
  opener.click()
  await settle()
  return { shown, wrapper, services, opener, dialog }
}

describe('the modal dialog', () => {
  it('opens as a modal dialog named by its heading, draws its box only while open, and takes the focus', async () => {
    const { dialog, shown, services } = await openHost()
    expect(shown.value).toBe(true)
    expect(dialog.open).toBe(true)
    const heading = dialog.querySelector('h2.modal-title')
    expect(heading?.textContent).toBe('Mileage')
    // A missing attribute reads as null and a missing heading as undefined, so this cannot pass
    // with both absent.
    expect(dialog.getAttribute('aria-labelledby')).toBe(heading?.id)
    expect(dialog.getAttribute('aria-describedby')).toBe(dialog.querySelector('.modal-body')?.id)
    expect(document.activeElement).toBe(dialog)
    expect(services.platform.bodyClasses.has('orvo-dialog-open')).toBe(true)

    shown.value = false
    await settle()
    expect(dialog.open).toBe(false)
    // The dialog element itself stays in the page while closed; only its box goes.
    expect(dialog.querySelector('.modal-content')).toBeNull()
    expect(services.platform.bodyClasses.has('orvo-dialog-open')).toBe(false)
  })

  it.each([
    ['"×"', (wrapper: VueWrapper) => wrapper.get('button[aria-label="Close"]').trigger('click')],
    // The browser's Escape: a "cancel" the dialog takes over, so it hides as by "×".
    ['Escape', (wrapper: VueWrapper) => wrapper.get('dialog').trigger('cancel')],
    ['a press outside the box', (wrapper: VueWrapper) => wrapper.get('dialog').trigger('mousedown', { button: 0 })],
    // Newer browsers close the element themselves on a second Escape without a tap between.
    ['the browser closing it', (wrapper: VueWrapper) => wrapper.get<HTMLDialogElement>('dialog').element.close()],
  ])('hides on %s, gives the focus back to where it was, and builds its body afresh at the next showing', async (_name, closeBy) => {
    const { wrapper, dialog, shown, opener } = await openHost()
    // The first body element is kept for the last check: the text is the same at both showings, so
    // only the element's identity tells a new body from the old one.
    const body = dialog.querySelector('.modal-body')
    await closeBy(wrapper)
    await settle()
    expect(shown.value).toBe(false)
    expect(dialog.open).toBe(false)
    expect(document.activeElement).toBe(opener)

    opener.click()
    await settle()
    expect(dialog.open).toBe(true)
    expect(dialog.querySelector('.modal-body')?.textContent).toBe('The text')
    expect(dialog.querySelector('.modal-body')).not.toBe(body)
  })

  it('stays open on a press inside its box, and on a press outside it when told so', async () => {
    const { wrapper, dialog, shown } = await openHost({ closeOnBackdrop: false, closeButton: false })
    expect(dialog.querySelector('button[aria-label="Close"]')).toBeNull()
    await wrapper.get('dialog').trigger('mousedown', { button: 0 })
    // This press bubbles from the body up to the dialog element, so the dialog sees both presses.
    await wrapper.get('.modal-body').trigger('mousedown', { button: 0 })
    await settle()
    expect(shown.value).toBe(true)
    expect(dialog.open).toBe(true)
  })

  it('keeps the focus on its controls: Tab from the last goes to the first, Shift+Tab from the dialog to the last', async () => {
    const { wrapper, dialog } = await openHost()
    // In document order: "×" in the header, then "Submit" in the footer.
    const [close, submit] = wrapper.findAll('dialog button')
    // The focus is on the dialog itself after opening. A triggered keydown does not move the focus
    // as a real Tab would, so the move seen here is the dialog's own work.
    await wrapper.get('dialog').trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(submit.element)
    await submit.trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(close.element)
    expect(dialog.contains(document.activeElement)).toBe(true)
  })

  it('keeps the page from scrolling while another dialog is still open', async () => {
    const services = createTestServices()
    // Both refs start as true, so the dialogs are open from the mount on, without the opener.
    const first = ref(true)
    const second = ref(true)
    const { wrapper } = await mountWithServices(host([{ title: 'One', shown: first }, { title: 'Two', shown: second }]), { services })
    await settle()
    expect(wrapper.findAll('dialog').map((dialog) => (dialog.element as HTMLDialogElement).open)).toEqual([true, true])
    second.value = false
    await settle()
    // Both dialogs share this one body class, so closing the second must not take it away from the
    // first.
    expect(services.platform.bodyClasses.has('orvo-dialog-open')).toBe(true)
    first.value = false
    await settle()
    expect(services.platform.bodyClasses.has('orvo-dialog-open')).toBe(false)
  })

  it('closes and gives the focus back when its screen goes while it shows', async () => {
    const { wrapper, dialog, opener, services } = await openHost()
    const outside = document.createElement('button')
    document.body.append(outside)
    // No settle() follows: the closing and the removal of the body class have to happen within the
    // unmount itself.
    wrapper.unmount()
    expect(dialog.open).toBe(false)
    expect(services.platform.bodyClasses.has('orvo-dialog-open')).toBe(false)
    // The opener went with the screen: the focus is not sent to a removed element.
    expect(opener.isConnected).toBe(false)
    expect(document.activeElement).not.toBe(opener)
  })
})
