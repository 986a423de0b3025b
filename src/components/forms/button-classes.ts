import type { Glyph } from '../icons/glyph'

/** The pieces of a class text split at blanks, empty pieces dropped. */
export function classPieces(classes: string): string[] {
  return classes.split(/\s+/).filter((piece) => piece !== '')
}

/** The properties of `Button`; `ContactButton` takes the same and uses only `icon`, `label` and `classes`. */
export interface ButtonProps {
  /** The button is inactive (default false). */
  disabled?: boolean
  /** Full width (default false). */
  block?: boolean
  /** Size suffix such as "lg" or "sm"; none when null (default null). */
  size?: string | null
  /** Colour variant (default "primary"). */
  variant?: string
  /** Glyph; none when null (default null). */
  icon?: Glyph | null
  /** Caption; none when null (default null). */
  label?: string | null
  /** Extra classes, separated by blanks (default none). */
  classes?: string
}

/** The defaults of `ButtonProps`. */
export const BUTTON_DEFAULTS = { disabled: false, block: false, size: null, variant: 'primary', icon: null, label: null, classes: '' } as const
