// @vitest-environment node
import { createPrivateKey, X509Certificate } from 'node:crypto'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { NetworkInterfaceInfo } from 'node:os'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CA_NAME, coveredNames, ensureLocalCertificates, localCertificateFiles, machineNames, trustHowTo } from './localCa'

const DAY_MS = 86_400_000
/**
 * Passed in as the current time, so the tests age certificates by adding days to it instead of
 * waiting or faking the system clock.
 */
const NOW = Date.UTC(2026, 0, 5, 2)
/**
 * Mixes IPv4, IPv6 and host names, because addresses and DNS names become different kinds of
 * entries in the certificate and are checked by different calls.
 */
const NAMES = ['192.168.1.20', '127.0.0.1', '::1', 'localhost', 'studio']

let dir: string
// The directory starts empty, so the first ensureLocalCertificates call of a test makes both the
// authority and the server certificate.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-ca-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const cert = (file: string) => new X509Certificate(readFileSync(file))
const bytes = (file: string) => readFileSync(file, 'utf8')

describe('the local certificate authority', () => {
  it('signs a server certificate that covers every name given, and is itself an authority', async () => {
    const made = await ensureLocalCertificates(dir, NAMES, NOW)
    expect(made.made).toEqual({ ca: true, server: true })
    const ca = cert(made.caCertFile)
    const leaf = cert(made.certFile)
    expect(ca.ca).toBe(true)
    expect(ca.subject).toContain(`CN=${CA_NAME}`)
    expect(leaf.ca).toBe(false)
    // checkIssued compares only the certificates' metadata; the verify call after it proves the
    // signature with the authority's key.
    expect(leaf.checkIssued(ca)).toBe(true)
    expect(leaf.verify(ca.publicKey)).toBe(true)
    // A self-signed certificate would verify with its own key, so this shows that the authority
    // did the signing.
    expect(leaf.verify(leaf.publicKey)).toBe(false)
    expect(leaf.checkPrivateKey(createPrivateKey(readFileSync(made.keyFile)))).toBe(true)
    expect(leaf.checkIP('192.168.1.20')).toBe('192.168.1.20')
    expect(leaf.checkIP('::1')).toBe('::1')
    expect(leaf.checkHost('studio')).toBe('studio')
    expect(leaf.checkHost('localhost')).toBe('localhost')
    expect(leaf.checkIP('192.168.1.21')).toBeUndefined()
    // The checks above prove that names are present; the count proves that no others were added.
    expect(coveredNames(leaf)).toHaveLength(NAMES.length)
    // extended key usage: TLS server
    expect(leaf.keyUsage ?? []).toContain('1.3.6.1.5.5.7.3.1')
    // phones refuse server certificates valid for more than 825 days
    expect(Date.parse(leaf.validTo) - NOW).toBeLessThanOrEqual(825 * DAY_MS)
  })

  it('keeps both across restarts while they serve', async () => {
    const first = await ensureLocalCertificates(dir, NAMES, NOW)
    const files = localCertificateFiles(dir)
    const before = [files.caCertFile, files.caKeyFile, files.certFile, files.keyFile].map(bytes)
    // Reversing the names must not matter, since coverage is compared by count and by name. After
    // 100 of 397 days 297 are left, well above the 30 at which a certificate is made again.
    const again = await ensureLocalCertificates(dir, [...NAMES].reverse(), NOW + 100 * DAY_MS)
    expect(again.made).toEqual({ ca: false, server: false })
    expect([files.caCertFile, files.caKeyFile, files.certFile, files.keyFile].map(bytes)).toEqual(before)
    expect(again.certFile).toBe(first.certFile)
  })

  it.each([
    ['an address changed', [...NAMES.slice(1), '10.0.0.7'], NOW + DAY_MS],
    ['an address went away', NAMES.slice(1), NOW + DAY_MS],
    ['the server certificate nears its end', NAMES, NOW + 380 * DAY_MS],
  ])('makes the server certificate again, under the same authority, when %s', async (_case, names, later) => {
    await ensureLocalCertificates(dir, NAMES, NOW)
    const files = localCertificateFiles(dir)
    const ca = bytes(files.caCertFile)
    const oldLeaf = bytes(files.certFile)
    const again = await ensureLocalCertificates(dir, names, later)
    expect(again.made).toEqual({ ca: false, server: true })
    expect(bytes(files.caCertFile)).toBe(ca)
    expect(bytes(files.certFile)).not.toBe(oldLeaf)
    const leaf = cert(files.certFile)
    expect(leaf.checkIssued(cert(files.caCertFile))).toBe(true)
    // The pattern picks out the IPv4 addresses only; the count on the next line takes in the other
    // names.
    for (const n of names.filter((x) => /^[\d.]+$/.test(x))) expect(leaf.checkIP(n)).toBe(n)
    expect(coveredNames(leaf)).toHaveLength(names.length)
    // In the 380-day case the old certificate would end 17 days after this moment, while a new one
    // lasts 397 days from it.
    expect(Date.parse(leaf.validTo)).toBeGreaterThan(later + 300 * DAY_MS)
  })

  it('makes the authority and the server certificate again when the authority nears its end or its key is gone', async () => {
    await ensureLocalCertificates(dir, NAMES, NOW)
    const files = localCertificateFiles(dir)
    const ca = bytes(files.caCertFile)
    // After 3630 of 3650 days the authority has 20 left, below the limit of 30. A new authority
    // also forces a new server certificate, as phones check it against the authority that signed
    // it.
    const renewed = await ensureLocalCertificates(dir, NAMES, NOW + 3630 * DAY_MS)
    expect(renewed.made).toEqual({ ca: true, server: true })
    expect(bytes(files.caCertFile)).not.toBe(ca)
    expect(cert(files.certFile).checkIssued(cert(files.caCertFile))).toBe(true)
    // The authority's certificate was renewed just above and is far from its end, but without its
    // key it can sign nothing more, so both are made again.
    rmSync(files.caKeyFile)
    expect((await ensureLocalCertificates(dir, NAMES, NOW + 3630 * DAY_MS)).made).toEqual({ ca: true, server: true })
  })

  it('makes the server certificate again when it was not signed by the kept authority', async () => {
    const other = mkdtempSync(join(tmpdir(), 'vesk-ca-other-'))
    try {
      await ensureLocalCertificates(dir, NAMES, NOW)
      // Both authorities carry the same subject name, so the issuer name alone cannot tell their
      // server certificates apart; the signature can.
      await ensureLocalCertificates(other, NAMES, NOW)
      const files = localCertificateFiles(dir)
      const foreign = localCertificateFiles(other)
      // Certificate and key are copied together, so they still match each other and cover the
      // right names. Only the signing authority is wrong.
      copyFileSync(foreign.certFile, files.certFile)
      copyFileSync(foreign.keyFile, files.keyFile)
      expect((await ensureLocalCertificates(dir, NAMES, NOW)).made).toEqual({ ca: false, server: true })
      expect(cert(files.certFile).checkIssued(cert(files.caCertFile))).toBe(true)
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })
})

describe('the names of this machine', () => {
  // The cast leaves out the remaining interface fields; machineNames reads just the address and
  // the family.
  const iface = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo
  it('are its interface addresses (without link-local IPv6), loopback, localhost and its host name', () => {
    // Covers the filtering in one go: the loopback addresses come from lo and from the fixed list
    // but appear once, fe80::1 is dropped, FD00::2 is lowercased, and Studio yields both studio
    // and studio.local.
    const names = machineNames({ lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)], wlan0: [iface('192.168.1.20', 'IPv4'), iface('fe80::1', 'IPv6'), iface('FD00::2', 'IPv6')] }, 'Studio')
    // Both sides are sorted because the order of the names is not part of what is promised.
    expect(names.sort()).toEqual(['127.0.0.1', '192.168.1.20', '::1', 'fd00::2', 'localhost', 'studio', 'studio.local'].sort())
  })
})

describe('the trust instructions', () => {
  it('name where to download the authority and where to open the app, for Android and iOS', () => {
    const text = trustHowTo('/data/tls/ca.crt', ['https://192.168.1.20:8090'])
    // The file name is appended directly to the origin, so origins are passed without a trailing
    // slash.
    expect(text).toContain('https://192.168.1.20:8090/local-ca.crt')
    // A dot does not match a line break, so the platform's name and its menu entry have to stand
    // on the same line.
    expect(text).toMatch(/Android:.*CA certificate/)
    expect(text).toMatch(/iOS:.*Certificate Trust Settings/)
    expect(text).toContain('/data/tls/ca.crt')
  })
})
