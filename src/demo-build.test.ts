import { describe, expect, it } from 'vitest'
import { demoDriveRefusal, isLocalAddress, wantsDemoDrive } from './demo-build'

describe('the demo build rule', () => {
  it.each([
    ['no settings: the simulator defaults', {}],
    ['the test simulator on other ports', { VITE_ORVO_RELAY_URL: 'https://agency.localhost:18643', VITE_ORVO_MESSENGER_URL: 'wss://agency.localhost:50717' }],
    ['plain localhost and its suffix', { VITE_ORVO_DIRECTIONS_URL: 'https://localhost:8443/maps/api/directions/json', VITE_ORVO_DOMAIN_SUFFIX: '.localhost', VITE_ORVO_EXAMPLE_HOST: 'localhost:8443' }],
    ['an empty setting, which takes its default', { VITE_ORVO_RELAY_URL: ' ' }],
  ])('allows the simulated drive with %s', (_name, env) => {
    expect(demoDriveRefusal({ VITE_ORVO_DEMO_DRIVE: '1', ...env })).toBeUndefined()
  })

  it.each([
    ['an agency relay', 'VITE_ORVO_RELAY_URL', 'https://relay.example-agency.net'],
    ['an agency messenger', 'VITE_ORVO_MESSENGER_URL', 'wss://push.example-agency.net:50507'],
    ['a name that only ends in "localhost"', 'VITE_ORVO_RELAY_URL', 'https://evil-localhost:8443'],
    ['a loopback address by number, which a proxy or tunnel could forward', 'VITE_ORVO_RELAY_URL', 'https://127.0.0.1:8443'],
    ['an address that is no URL', 'VITE_ORVO_DIRECTIONS_URL', 'agency.localhost/maps'],
    ['an agency domain suffix', 'VITE_ORVO_DOMAIN_SUFFIX', '.example-agency.net'],
    ['an agency example host', 'VITE_ORVO_EXAMPLE_HOST', 'dispatch.example-agency.net:443'],
  ])('refuses it with %s, naming the setting', (_name, setting, value) => {
    expect(demoDriveRefusal({ VITE_ORVO_DEMO_DRIVE: '1', [setting]: value })).toContain(setting)
  })

  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('takes VITE_ORVO_DEMO_DRIVE=%s as %s', (value, wanted) => {
    expect(wantsDemoDrive({ VITE_ORVO_DEMO_DRIVE: value })).toBe(wanted)
  })

  it.each([
    ['https://agency.localhost:8443', true],
    ['https://AGENCY.LOCALHOST.:8443', true],
    ['https://localhost.example.net', false],
    ['not a url', false],
  ])('counts %s as local: %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local)
  })
})
