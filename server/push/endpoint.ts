import { lookup } from 'node:dns/promises'
import { BlockList, isIP } from 'node:net'

/** Addresses a push service never has: loopback, private, link-local, carrier-grade NAT, multicast and the like. */
const internal = new BlockList()
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  internal.addSubnet(net, prefix, 'ipv4')
}
for (const [net, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  internal.addSubnet(net, prefix, 'ipv6')
}

export function isInternalAddress(ip: string): boolean {
  const family = isIP(ip)
  if (family === 0) return true
  // an IPv4 address written as IPv6 is judged as IPv4
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return internal.check(mapped[1], 'ipv4')
  return internal.check(ip, family === 4 ? 'ipv4' : 'ipv6')
}

const hostOf = (url: URL) => url.hostname.replace(/^\[|\]$/g, '')

/** The longest endpoint taken; push services hand out a few hundred characters. */
export const ENDPOINT_MAX_CHARS = 1024

/**
 * A subscription's endpoint as the platform will post to it, or null when it
 * is not one: an https address of a named or public host without credentials.
 * `allowInternal` (tests with a local push service) also takes http and
 * internal hosts.
 */
export function endpointUrl(text: string, allowInternal: boolean): URL | null {
  if (text.length > ENDPOINT_MAX_CHARS) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.username !== '' || url.password !== '') return null
  if (allowInternal) return url.protocol === 'https:' || url.protocol === 'http:' ? url : null
  if (url.protocol !== 'https:') return null
  const host = hostOf(url).toLowerCase()
  if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.') && isIP(host) === 0) return null
  if (isIP(host) !== 0 && isInternalAddress(host)) return null
  return url
}

export type Resolve = (host: string) => Promise<string[]>

const resolveAll: Resolve = async (host) => (await lookup(host, { all: true, verbatim: true })).map((a) => a.address)

export type Reach = 'public' | 'internal' | 'unresolved'

/** Whether every address the endpoint's host names is public, checked again at each send (names can change what they point at). */
export async function endpointReach(url: URL, resolve: Resolve = resolveAll): Promise<Reach> {
  const host = hostOf(url)
  const addresses = isIP(host) !== 0 ? [host] : await resolve(host).catch(() => [])
  if (addresses.length === 0) return 'unresolved'
  return addresses.every((a) => !isInternalAddress(a)) ? 'public' : 'internal'
}
