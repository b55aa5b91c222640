// Web Push endpoints come from browsers, so from anybody signed in: they must be push services on
// the internet, never this server's own network. A host is checked when a subscription is registered
// and again when each push connects, on the addresses the connection actually uses.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { promises as dns } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

// Loopback, private, link-local, shared, reserved, documentation, benchmarking, multicast; and the
// IPv6 forms that carry an IPv4 address or reach a local network. Two lists: a BlockList matches an
// IPv4 address against the IPv4-mapped IPv6 ranges too.
const NOT_PUBLIC_V4 = new BlockList();
const NOT_PUBLIC_V6 = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC_V4.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 96],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC_V6.addSubnet(net, prefix, 'ipv6');
}

/** Whether an IP address is one of the internet's (not loopback, private, link-local or reserved). */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !NOT_PUBLIC_V4.check(address, 'ipv4');
  // Outside 2000::/3 nothing is assigned for the internet.
  if (family === 6) return /^[23]/i.test(address.replace(/^0+/, '')) && !NOT_PUBLIC_V6.check(address, 'ipv6');
  return false;
}

/** Hosts or addresses a deployment lets pushes reach whatever they resolve to (tests, private services). */
export type AllowedHosts = ReadonlySet<string>;

/** The URL's host without the brackets of an IPv6 address, lower case. */
const hostOf = (url: URL) => url.hostname.replace(/^\[|\]$/g, '').toLowerCase();

const isAllowed = (host: string, address: string | undefined, allowed: AllowedHosts) =>
  allowed.has(host) || (address !== undefined && allowed.has(address.toLowerCase()));

const NOT_PUBLIC_REASON = 'The push subscription must point at a push service on the internet';

/** Undefined when the endpoint's host resolves to public addresses only (or is allowed); else the reason. */
export async function refusedEndpoint(url: URL, allowed: AllowedHosts): Promise<string | undefined> {
  const host = hostOf(url);
  if (allowed.has(host)) return undefined;
  let addresses: LookupAddress[];
  try {
    addresses = isIP(host) ? [{ address: host, family: isIP(host) }] : await dns.lookup(host, { all: true });
  } catch {
    return `The push service ${host} cannot be found`;
  }
  return addresses.every((a) => isPublicAddress(a.address) || isAllowed(host, a.address, allowed))
    ? undefined
    : NOT_PUBLIC_REASON;
}

/**
 * A `lookup` for http.request that connects to public addresses only (or allowed ones): the check
 * holds for the address connected to, whatever the name resolved to when it was registered.
 */
export function publicOnlyLookup(allowed: AllowedHosts): LookupFunction {
  return (hostname, options, callback) => {
    const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
    dnsLookup(host, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(err, '', 0);
      const usable = addresses.filter(
        (a) => isPublicAddress(a.address) || isAllowed(host, a.address, allowed),
      );
      if (usable.length === 0) {
        return callback(Object.assign(new Error(NOT_PUBLIC_REASON), { code: 'ENOTPUBLIC' }), '', 0);
      }
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, usable);
      callback(null, usable[0].address, usable[0].family);
    });
  };
}
