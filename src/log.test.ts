import { describe, expect, it } from 'vitest'
import { describeError, type DescribeOptions } from './log'

class NamedFailure extends Error {
  override name = 'NotAllowedError'
}

describe('describeError', () => {
  it.each<[string, unknown, DescribeOptions, string]>([
    ['an Error by its message', new Error('Failed to fetch'), {}, 'Failed to fetch'],
    ['a named Error by its message alone', new NamedFailure('Permission denied'), {}, 'Permission denied'],
    ['a named Error with its name when asked', new NamedFailure('Permission denied'), { named: true }, 'NotAllowedError: Permission denied'],
    ['a plain Error without a name prefix even when asked', new Error('x'), { named: true }, 'x'],
    ['a thrown text as itself', 'gave up', {}, 'gave up'],
    ['a thrown map by its text', { token: 'T' }, {}, '[object Object]'],
    ['a thrown value as the fallback, when one is given', { token: 'T' }, { otherwise: 'unknown error' }, 'unknown error'],
    ['an Error by its message, fallback or not', new Error('status 500'), { otherwise: 'unknown error' }, 'status 500'],
  ])('words %s', (_label, error, options, expected) => {
    expect(describeError(error, options)).toBe(expected)
  })
})
