import { describe, expect, it } from 'vitest'
import { endpointReach, isInternalAddress } from './endpoint'

describe('push service addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.9.8.7', true],
    ['172.20.0.1', true],
    ['192.168.0.1', true],
    ['169.254.169.254', true],
    ['100.64.1.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:8efa:480a', false],
    ['fd00::1', true],
    ['fe80::1', true],
    ['142.250.72.10', false],
    ['2607:f8b0:4005::200e', false],
    ['not an address', true],
  ])('%s is internal: %s', (ip, internal) => {
    expect(isInternalAddress(ip)).toBe(internal)
  })

  it.each([
    ['a name pointing at a public address', ['142.250.72.10'], 'public'],
    ['a name pointing at loopback', ['127.0.0.1'], 'internal'],
    ['a name with one private address among public ones', ['142.250.72.10', '10.0.0.1'], 'internal'],
    ['a name that does not resolve', [], 'unresolved'],
  ])('%s is reached as %s', async (_label, addresses, expected) => {
    await expect(endpointReach(new URL('https://push.example.com/x'), async () => addresses)).resolves.toBe(expected)
  })
})
