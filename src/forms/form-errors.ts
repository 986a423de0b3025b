import { reactive } from 'vue'

/** Messages by field key (a field name, or a path such as "address.city" or "contacts.2.email"). */
export type ErrorMap = Record<string, string[]>

/** A copy of a message map, its lists copied too. */
export function copyErrorMap(map: ErrorMap): ErrorMap {
  const copy: ErrorMap = {}
  for (const [key, messages] of Object.entries(map)) copy[key] = [...messages]
  return copy
}

/** The messages of a form by field key; observable, so a control bound to it refreshes. */
export class FormErrors {
  private readonly state = reactive<{ errors: ErrorMap }>({ errors: {} })

  /** Field key to its messages, in the order added; empty at first. */
  get errors(): ErrorMap {
    return this.state.errors
  }

  /** Replaces the whole map (with a copy of the given one). */
  set(map: ErrorMap): void {
    this.state.errors = copyErrorMap(map)
  }

  /** True when at least one key has an entry. */
  any(): boolean {
    return Object.keys(this.state.errors).length > 0
  }

  /** True when there is an entry under the key, even an empty list. */
  has(field: string): boolean {
    // "in" lets an observer see the entry come and go; hasOwn keeps inherited names out.
    const map = this.state.errors
    return field in map && Object.hasOwn(map, field)
  }

  /** The first message under the key, or null when there is none. */
  get(field: string): string | null {
    return this.has(field) ? (this.state.errors[field][0] ?? null) : null
  }

  /**
   * Removes entries: a non-empty text removes the entry under that key, a list of texts the entry
   * under each; no argument, the empty text or any other value empties the whole map.
   */
  clear(field?: unknown): void {
    if (typeof field === 'string' && field !== '') {
      delete this.state.errors[field]
    } else if (Array.isArray(field)) {
      for (const key of field) if (typeof key === 'string') delete this.state.errors[key]
    } else {
      this.state.errors = {}
    }
  }
}
