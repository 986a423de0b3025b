import { describe, expect, it } from 'vitest'
import type { FieldValue } from '../terms'
import type { RuleParam } from '../rule'
import { passes, vector } from './testing'



describe('email against public vectors (default options)', () => {
  const cases = vector<{ valid: string[]; invalid: string[]; invalid_unpaired_surrogates: string[] }>('email_validatorjs.json')
  it.each(cases.valid)('accepts %j', (address) => {
    expect(passes('email', address)).toBe(true)
  })
  it.each([...cases.invalid, ...cases.invalid_unpaired_surrogates])('refuses %j', (address) => {
    expect(passes('email', address)).toBe(false)
  })
})

describe('email forms', () => {
  it.each<[string, FieldValue, RuleParam, boolean]>([
    ['several addresses with multiple', 'a@b.com, c@d.org ,e@f.net', { multiple: true }, true],
    ['one bad piece with multiple', 'a@b.com, nope', { multiple: true }, false],
    ['a trailing comma with multiple', 'a@b.com,', { multiple: true }, false],
    ['several addresses without multiple', 'a@b.com, c@d.org', {}, false],
    ['a list of addresses', ['a@b.com', 'c@d.org'], {}, true],
    ['a list with a bad element', ['a@b.com', 5], {}, false],
    ['display name refused by default', 'Ann <a@b.com>', {}, false],
    ['display name allowed by option', 'Ann <a@b.com>', { allow_display_name: true }, true],
    ['host on the black list', 'a@b.com', { host_blacklist: ['b.com'] }, false],
    ['option of the wrong kind is not handed on', 'Ann <a@b.com>', { allow_display_name: 'yes' }, false],
    ['a parameter that is no map', 'a@b.com', 'multiple', false],
    ['null', null, {}, false],
  ])('%s', (_name, value, params, expected) => {
    expect(passes('email', value, params)).toBe(expected)
  })
})

interface IpBlock {
  valid?: string[]
  invalid?: string[]
}

describe('ip, ipv4 and ipv6 against public vectors', () => {
  const file = vector<{
    validator_js_isIP: { default_no_version: IpBlock; version_4: IpBlock; version_6: IpBlock }
    go_netip_ParseAddr: {
      valid_with_canonical_string: Array<{ input: string }>
      invalid_leading_zero_ipv4_octets: string[]
      invalid: string[]
    }
  }>('ip_addresses.json')
  const js = file.validator_js_isIP
  const go = file.go_netip_ParseAddr

  it.each(js.default_no_version.valid ?? [])('ip accepts %j', (text) => expect(passes('ip', text)).toBe(true))
  it.each(js.default_no_version.invalid ?? [])('ip refuses %j', (text) => expect(passes('ip', text)).toBe(false))
  it.each(js.version_4.valid ?? [])('ipv4 accepts %j', (text) => expect(passes('ipv4', text)).toBe(true))
  it.each(js.version_4.invalid ?? [])('ipv4 refuses %j', (text) => expect(passes('ipv4', text)).toBe(false))
  it.each(js.version_6.valid ?? [])('ipv6 accepts %j', (text) => expect(passes('ipv6', text)).toBe(true))
  it.each(js.version_6.invalid ?? [])('ipv6 refuses %j', (text) => expect(passes('ipv6', text)).toBe(false))
  it.each(go.valid_with_canonical_string.map((c) => c.input))('ip accepts %j (second source)', (text) =>
    expect(passes('ip', text)).toBe(true),
  )
  it.each([...go.invalid, ...go.invalid_leading_zero_ipv4_octets])('ip refuses %j (second source)', (text) =>
    expect(passes('ip', text)).toBe(false),
  )

  it('takes only texts', () => {
    expect(passes('ip', ['127.0.0.1'])).toBe(false)
    expect(passes('ipv4', 2130706433)).toBe(false)
  })
})

describe('url', () => {
  it.each<[string, boolean]>([
    ['http://example.com', true],
    ['HTTPS://Example.COM/path?q=1#top', true],
    ['ftp://files.example.org:21/pub', true],
    ['https://user:pass@example.com', true],
    ['https://user@example.com', true],
    ['http://8.8.8.8', true],
    ['http://223.255.255.254:8080/x', true],
    ['http://bücher.de', true],
    ['http://a-b--c.example.com', true],
    ['http://10.1.2.3', false],
    ['http://127.0.0.1', false],
    ['http://169.254.1.1', false],
    ['http://192.168.0.10', false],
    ['http://172.16.0.1', false],
    ['http://172.31.255.1', false],
    ['http://172.32.0.1', true],
    ['http://100.1.1.1', true],
    ['http://224.0.0.1', false],
    ['http://1.2.3.0', false],
    ['http://1.2.3.255', false],
    ['http://0.1.2.3', false],
    ['http://1.2.3.4.5', false],
    ['http://localhost', false],
    ['http://example', false],
    ['http://example.c', false],
    ['http://example.c0m', false],
    ['http://-example.com', false],
    ['http://example-.com', false],
    ['http://exa_mple.com', false],
    ['http://example.com.', false],
    ['http://example.com:8', false],
    ['http://example.com:123456', false],
    ['http://example.com/a b', false],
    ['mailto://example.com', false],
    ['ws://example.com', false],
    ['example.com', false],
    [' http://example.com', false],
  ])('%j → %s', (text, expected) => {
    expect(passes('url', text)).toBe(expected)
  })

  it.each<[string, string, boolean]>([
    ['a long run of ":" without "@"', `http://${':'.repeat(32_768)}`, false],
    ['a long "name:" run without "@"', `https://${'a:'.repeat(16_384)}example`, false],
    ['a long "name:" run before a host without "@"', `https://${'a:'.repeat(16_384)}example.com`, false],
    ['long user information full of ":" before the host', `https://${'u:'.repeat(16_384)}@example.com/x`, true],
    ['many "@" each before a host and a path, with white space at the end', `http://${'@a.bc/'.repeat(6000)} `, false],
    ['many "@" each before a host and a path', `http://${'@a.bc/'.repeat(6000)}`, true],
    ['user information holding "/" and "@"', 'https://a/b@c@example.com', true],
    ['a host right after the scheme with "@" later in the path', 'http://example.com/@x', true],
    ['white space in the user information', 'http://us er@example.com', false],
    ['white space in the path', 'http://example.com/a\u3000b', false],
    // The host's letters run from U+00A1 to U+FFFF, which takes in the ideographic space.
    ['a host letter from the wide range that is white space', 'http://ex\u3000ample.com/x', true],
  ])('%s → %s', (_name, text, expected) => {
    expect(passes('url', text)).toBe(expected)
  })

  it('answers at once for a long host that fails at its end', () => {
    expect(passes('url', `http://${'a'.repeat(5000)}!`)).toBe(false)
    expect(passes('url', `http://${'a-'.repeat(3000)}`)).toBe(false)
  })
})
