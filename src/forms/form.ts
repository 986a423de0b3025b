import { markRaw, reactive, toRaw } from 'vue'
import { log } from '../log'
import { deepCopy } from '../copy'
import { isRecord, safeEntries, textForm as serverTextForm } from '../values'
import { FormErrors, type ErrorMap } from './form-errors'
import { FormValidator, type Validations } from './form-validator'
import { equalByValue, type FieldMap } from './terms'

/** What a form needs of the store: running an action named at run time. */
export interface FormDispatcher {
  /** Runs the named action with the payload; rejects for a failure or a name the store lacks. */
  dispatchByName(name: string, payload?: unknown): Promise<unknown>
}

/** The store action that receives failures a form does not handle itself. */
export const ERROR_ACTION = 'handleError'

function neverSettles(): Promise<never> {
  return new Promise<never>(() => {})
}

/** The response record of a failure, read without trusting its shape. */
function responseOf(failure: unknown): Record<string, unknown> | undefined {
  return isRecord(failure) && isRecord(failure.response) ? failure.response : undefined
}

/** A 422 body as a message map: each member's list of texts (a single value becomes a one-message list). */
function serverErrors(body: Record<string, unknown>): ErrorMap {
  const map: ErrorMap = {}
  for (const [key, messages] of safeEntries(body)) {
    map[key] = Array.isArray(messages) ? messages.map((message) => serverTextForm(message)) : [serverTextForm(messages)]
  }
  return map
}

function serialised(data: FieldMap): string | undefined {
  try {
    return JSON.stringify(data)
  } catch {
    return undefined
  }
}

/**
 * Input fields bound to one store action: current values and baselines, validation before
 * anything leaves the device, and messages by field from the rules or the server's answer.
 * Field values, `submitting` and the errors are observable.
 */
export class Form {
  /** Name of the store action that `submit` dispatches. */
  readonly requestAction: string
  /** Messages by field key. */
  readonly errors = new FormErrors()
  /** Built once from the validations given at construction. */
  readonly validator: FormValidator
  private readonly dispatcher: FormDispatcher
  private readonly state = reactive({ submitting: false, fields: {} as FieldMap, originalData: {} as FieldMap })

  /**
   * @param dispatcher runs the store actions (the app store)
   * @param requestAction the action that `submit` dispatches
   * @param data initial field values (each held as two deep copies: baseline and current value)
   * @param validations field path to its rules; none by default
   */
  constructor(dispatcher: FormDispatcher, requestAction: string, data: FieldMap = {}, validations: Validations = {}) {
    this.dispatcher = dispatcher
    this.requestAction = requestAction
    this.validator = new FormValidator(validations)
    this.setData(data)
    // The form carries its own observable state; a screen that keeps it in a ref must not wrap it again.
    markRaw(this)
  }

  /** True from the start of `submit` until validation fails or the dispatched action has ended. */
  get submitting(): boolean {
    return this.state.submitting
  }

  /** Current value of each field; the field names are the keys of `originalData`. */
  get fields(): FieldMap {
    return this.state.fields
  }

  /** Baseline of each field. */
  get originalData(): FieldMap {
    return this.state.originalData
  }

  /** Sets baseline and current value of each field named in `data` (others keep theirs), then clears all errors. */
  setData(data: FieldMap): void {
    for (const [name, value] of Object.entries(data)) {
      this.state.originalData[name] = deepCopy(value)
      this.state.fields[name] = deepCopy(value)
    }
    this.errors.clear()
  }

  /** Each field's current value, in the order of `originalData`. */
  getData(): FieldMap {
    const data: FieldMap = {}
    for (const name of Object.keys(this.state.originalData)) data[name] = toRaw(this.state.fields[name])
    return data
  }

  /** Clears all errors and sets every field to a copy of its baseline. */
  reset(): void {
    this.errors.clear()
    for (const [name, value] of Object.entries(this.state.originalData)) this.state.fields[name] = deepCopy(value)
  }

  /**
   * Without a field: true when the current data differ from the baselines, both serialised in
   * field order. With a field: true when its current value differs from its baseline by value.
   */
  isDirty(field?: string): boolean {
    if (field !== undefined) return !equalByValue(this.state.fields[field], this.state.originalData[field])
    const baseline: FieldMap = {}
    for (const name of Object.keys(this.state.originalData)) baseline[name] = toRaw(this.state.originalData[name])
    const current = this.getData()
    const a = serialised(current)
    const b = serialised(baseline)
    return a === undefined || b === undefined ? !equalByValue(current, baseline) : a !== b
  }

  /**
   * Validates and dispatches the store action (`actionName` when given, else `requestAction`)
   * with the field values as payload. The result completes with the action's result when it
   * succeeds; after a failed validation or a failed action it never completes, and the outcome
   * shows in `errors` and `submitting`.
   */
  submit(actionName?: string | null, resetOnSuccess = true): Promise<unknown> {
    const name = actionName !== undefined && actionName !== null && actionName !== '' ? actionName : this.requestAction
    if (name === '') throw new Error('Form.submit: no store action to dispatch')
    this.state.submitting = true
    const data = this.getData()
    if (!this.validator.validate(data)) {
      this.errors.set(this.validator.getErrors())
      this.state.submitting = false
      return neverSettles()
    }
    let pending: Promise<unknown>
    try {
      pending = Promise.resolve(this.dispatcher.dispatchByName(name, deepCopy(data)))
    } catch (failure) {
      pending = Promise.reject(failure)
    }
    return new Promise((resolve) => {
      pending.then(
        (result) => {
          this.onSuccess(resetOnSuccess)
          resolve(result)
          // Cleared after the caller's continuation has run, so that it still sees `submitting` set.
          queueMicrotask(() => {
            this.state.submitting = false
          })
        },
        (failure: unknown) => {
          this.onError(failure)
          this.state.submitting = false
        },
      )
    })
  }

  /** Ending of a successful action: clears all errors and, when asked, makes the current values the baselines. */
  onSuccess(resetOnSuccess: boolean): void {
    this.errors.clear()
    if (!resetOnSuccess) return
    for (const name of Object.keys(this.state.originalData)) {
      this.state.originalData[name] = deepCopy(toRaw(this.state.fields[name]))
    }
  }

  /**
   * Ending of a failed action: a 422 answer's body becomes the errors; a 401 answer on the
   * sign-in form becomes `auth` "Unauthorized"; any other failure goes to the store's error
   * action, and the errors stay as they were.
   */
  onError(failure: unknown): void {
    const response = responseOf(failure)
    const status = typeof response?.status === 'number' ? response.status : undefined
    if (status === 422 && response && isRecord(response.data)) {
      this.errors.set(serverErrors(response.data))
      return
    }
    if (status === 401 && this.requestAction === 'loginRequest') {
      this.errors.set({ auth: ['Unauthorized'] })
      return
    }
    this.handOn(failure, status)
  }

  private handOn(failure: unknown, status: number | undefined): void {
    const what = `Form "${this.requestAction}": failure ${status === undefined ? 'without an answer' : `with status ${status}`}`
    const dropped = (): void => log.error(`${what} was not taken by a "${ERROR_ACTION}" action`)
    try {
      this.dispatcher.dispatchByName(ERROR_ACTION, failure).catch(dropped)
    } catch {
      dropped()
    }
  }
}
