import { isIPv6 } from 'node:net'

const IPV4_MAPPED = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i
/** An IPv6 client owns at least a /64: counting its addresses one by one would let it walk around a limit. */
const IPV6_KEPT_GROUPS = 4

function expandIPv6(ip: string): string[] {
  const [head, tail] = ip.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === undefined || tail === '' ? [] : tail.split(':')
  const fill = tail === undefined ? [] : new Array<string>(8 - left.length - right.length).fill('0')
  return [...left, ...fill, ...right]
}

/** What limits count a client by: its IPv4 address, or the /64 of its IPv6 address. */
export function clientKey(ip: string): string {
  const mapped = IPV4_MAPPED.exec(ip)
  if (mapped) return mapped[1]
  if (!isIPv6(ip)) return ip
  const groups = expandIPv6(ip.split('%')[0].toLowerCase())
  return `${groups
    .slice(0, IPV6_KEPT_GROUPS)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}
