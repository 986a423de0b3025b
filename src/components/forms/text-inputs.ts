/**
 * The single-line text controls (`InputText`, `InputEmail`, `InputSearch`, `InputTel`,
 * `InputPassword`): each is the shared field block (FieldInput) with the input's kind, a few
 * attributes, a default glyph, and whether Enter also submits. Each emits "change" on every key
 * release.
 */
import { defineComponent, h, type PropType } from 'vue'
import type { Form } from '../../forms/form'
import type { Glyph } from '../icons/glyph'
import { search } from '../icons/glyphs'
import FieldInput from './FieldInput.vue'

/** What sets one control apart. */
interface TextKind {
  /** The input's type. */
  readonly type: string
  /** Further attributes of the input. Default none. */
  readonly attrs?: Readonly<Record<string, string>>
  /** The glyph before the input unless one is given. Default none. */
  readonly icon?: Glyph
  /** Enter also emits "submit" (after "change"). Default false. */
  readonly submitsOnEnter?: boolean
}

function textInput(name: string, kind: TextKind) {
  return defineComponent({
    name,
    // The properties of every input control (FieldProps), with their defaults.
    props: {
      form: { type: Object as PropType<Form>, required: true },
      field: { type: String, required: true },
      label: { type: [String, null] as PropType<string | null>, default: null },
      disabled: { type: Boolean, default: false },
      placeholder: { type: String, default: undefined },
      icon: { type: [Object, null] as PropType<Glyph | null>, default: () => kind.icon ?? null },
    },
    emits: kind.submitsOnEnter === true ? ['change', 'submit'] : ['change'],
    setup(props, { emit }) {
      function onKeyup(event: KeyboardEvent): void {
        emit('change', event)
        if (kind.submitsOnEnter === true && event.key === 'Enter') emit('submit', event)
      }
      return () => h(FieldInput, { ...props, type: kind.type, ...kind.attrs, onKeyup })
    },
  })
}

export const InputText = textInput('InputText', { type: 'text', attrs: { autocomplete: 'off' } })
export const InputEmail = textInput('InputEmail', { type: 'text', attrs: { autocomplete: 'off', spellcheck: 'false', inputmode: 'email' }, submitsOnEnter: true })
export const InputSearch = textInput('InputSearch', { type: 'search', attrs: { autocomplete: 'off' }, icon: search })
// The pattern is a hint for the keyboard and the browser only: it neither blocks entry nor reaches the form's errors.
export const InputTel = textInput('InputTel', { type: 'tel', attrs: { autocomplete: 'off', pattern: '[0-9]{3}-[0-9]{3}-[0-9]{4}' } })
export const InputPassword = textInput('InputPassword', { type: 'password', submitsOnEnter: true })
