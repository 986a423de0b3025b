import { computed, ref, type ComputedRef } from 'vue'
import type { Form } from '../../forms/form'
import { textForm, type FieldValue } from '../../forms/terms'
import type { Glyph } from '../icons/glyph'

/** Properties every input control shares. */
export interface FieldProps {
  /** The form whose field the control binds. */
  form: Form
  /** The field name; also the input's name. */
  field: string
  /** Caption above the input; none when null (default null). */
  label?: string | null
  /** The input takes no entry (default false). */
  disabled?: boolean
  /** Hint shown in the empty input (default none). */
  placeholder?: string
  /** Glyph shown in a box before the input; no box when null (default null). */
  icon?: Glyph | null
}

type Editable = HTMLInputElement | HTMLTextAreaElement

/** The input's handlers, to bind with v-on. */
export interface InputHandlers {
  input: (event: Event) => void
  compositionstart: () => void
  compositionend: (event: CompositionEvent) => void
}

/**
 * Binds an input to a form field: the input shows the field's text form, and every change of its
 * text is written into the field at once, except while an input method composes a character (the
 * text is written when composition ends).
 */
export function useFieldBinding(props: { form: Form; field: string }): {
  shown: ComputedRef<string>
  invalid: ComputedRef<boolean>
  handlers: InputHandlers
} {
  const composing = ref(false)
  const shown = computed(() => textForm(props.form.fields[props.field]))
  const invalid = computed(() => props.form.errors.has(props.field))

  function write(target: EventTarget | null): void {
    if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
      const element: Editable = target
      writeField(props.form, props.field, element.value)
    }
  }

  const handlers: InputHandlers = {
    input(event) {
      if (composing.value || ('isComposing' in event && event.isComposing === true)) return
      write(event.target)
    },
    compositionstart() {
      composing.value = true
    },
    compositionend(event) {
      composing.value = false
      write(event.target)
    },
  }
  return { shown, invalid, handlers }
}

/** Writes a value into a field of the form; the form is shared state that its controls change. */
export function writeField(form: Form, field: string, value: FieldValue): void {
  form.fields[field] = value
}

/** The accessible name of an input without a caption. */
export function fallbackName(label: string | null | undefined, placeholder: string | undefined, field: string): string | undefined {
  if (label !== null && label !== undefined) return undefined
  return placeholder !== undefined && placeholder !== '' ? placeholder : field
}
