// Who a client is to the per-address rules. An IPv4 address is one client. An IPv6 subscriber is
// handed a whole /64 (2^64 addresses to pick from at will), so the /64 is one client; counted per
// full address, one subscriber would be a crowd to every rule. A prefix groups neighbours for the
// caps that one network shares: the /24 of an IPv4 address, the /48 (one site) of an IPv6 one.
import ipaddr from 'ipaddr.js';

/** "::ffff:127.0.0.2" and "127.0.0.2" are one client. */
export const clientAddress = (address: string | undefined): string =>
  (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

/** Prefix lengths of an address and of its network, by family. */
const BITS = { ipv4: { address: 32, prefix: 24 }, ipv6: { address: 64, prefix: 48 } } as const;

function masked(raw: string | undefined, which: 'address' | 'prefix'): string {
  let ip: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    // An IPv4-mapped IPv6 address comes back as the IPv4 address.
    ip = ipaddr.process(raw ?? '');
  } catch {
    return raw ?? '';
  }
  const bits = BITS[ip.kind()][which];
  if (ip.kind() === 'ipv4') {
    if (bits === 32) return ip.toString();
    const octets = (ip as ipaddr.IPv4).octets.map((octet, i) => (i < bits / 8 ? octet : 0));
    return `${new ipaddr.IPv4(octets).toString()}/${bits}`;
  }
  const parts = (ip as ipaddr.IPv6).parts.map((part, i) => (i < bits / 16 ? part : 0));
  return `${new ipaddr.IPv6(parts).toString()}/${bits}`;
}

/** The client an address stands for: the IPv4 address itself, or the /64 of an IPv6 one. */
export const addressKey = (raw: string | undefined): string => masked(raw, 'address');

/** The network an address belongs to: its /24 (IPv4) or /48 (IPv6). */
export const prefixKey = (raw: string | undefined): string => masked(raw, 'prefix');
