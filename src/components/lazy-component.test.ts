/*
 * Mounts lazy components over loaders the tests control: one that rejects once and then resolves,
 * and one that never settles. Each test awaits `settle` before it looks at the page, because a
 * loader's outcome reaches the render only through promise callbacks.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { settle, useLogLines } from '../kit/testing'
import { lazyComponent } from './lazy-component'

const logLines = useLogLines()

/**
 * Puts its property and its slot into one paragraph, so the single text "Hello there" proves that
 * both passed through the lazy wrapper.
 */
const Loaded = defineComponent({
  props: { text: { type: String, required: true } },
  setup: (props, { slots }) => () => h('p', { class: 'loaded' }, [props.text, slots.default?.()]),
})

describe('a component fetched when first placed', () => {
  it('shows what failed with a retry in its place, and the component with its properties once a retry brings it', async () => {
    let attempts = 0
    const Lazy = lazyComponent(() => {
      attempts += 1
      return attempts === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({ default: Loaded })
    }, 'The notice')
    const wrapper = mount(Lazy, { props: { text: 'Hello' }, slots: { default: () => ' there' } })
    await settle()
    const failure = wrapper.get('[role="alert"]')
    expect(failure.text()).toContain('The notice could not be loaded. Check the connection, then try again.')
    expect(logLines).toEqual(['The notice could not be loaded: Failed to fetch'])

    await failure.get('button').trigger('click')
    await settle()
    // The first call rejected and the click made the second, so the retry ran the loader again,
    // once.
    expect(attempts).toBe(2)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.get('p.loaded').text()).toBe('Hello there')
  })

  it('shows nothing while the code is on its way', async () => {
    // With a promise that never settles, neither callback runs and the render function keeps
    // returning null.
    const Lazy = lazyComponent(() => new Promise(() => undefined), 'The header')
    const wrapper = mount(Lazy, { props: { text: 'Hello' } })
    await settle()
    expect(wrapper.html()).toBe('')
  })
})
