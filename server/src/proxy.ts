// The client's address behind a TLS proxy: with TABLERUN_TRUST_PROXY naming the proxy, a request
// from it carries the client's address in X-Forwarded-For. The same rule serves Fastify's `req.ip`,
// the connection caps and the socket handshake, so that every per-address limit sees one client.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** Whether an address is one of the trusted proxies. */
export type Trusted = (address: string) => boolean;

/** "10.0.0.1", "10.0.0.0/8", "::1", "fd00::/8": an address or a range, or undefined. */
export function parseRange(
  text: string,
): { address: string; prefix?: number; family: 'ipv4' | 'ipv6' } | undefined {
  const [address, prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (!family || rest.length > 0) return undefined;
  const max = family === 4 ? 32 : 128;
  if (prefix !== undefined && !(/^\d+$/.test(prefix) && Number(prefix) <= max)) return undefined;
  return {
    address,
    prefix: prefix === undefined ? undefined : Number(prefix),
    family: family === 4 ? 'ipv4' : 'ipv6',
  };
}

export function trustedProxies(ranges: readonly string[]): Trusted {
  if (ranges.length === 0) return () => false;
  const list = new BlockList();
  for (const text of ranges) {
    const range = parseRange(text)!;
    if (range.prefix === undefined) list.addAddress(range.address, range.family);
    else list.addSubnet(range.address, range.prefix, range.family);
  }
  return (address) => {
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/**
 * The address a request comes from: its peer's, or, while that is a trusted proxy, the nearest
 * address in X-Forwarded-For that is not (the ones further left could be written by anybody).
 */
export function clientAddress(req: IncomingMessage, trusted: Trusted): string {
  let address = req.socket.remoteAddress ?? '';
  const header = req.headers['x-forwarded-for'];
  if (!header || !trusted(address)) return address;
  const hops = (Array.isArray(header) ? header.join(',') : header).split(',').map((h) => h.trim());
  for (let i = hops.length - 1; i >= 0 && trusted(address); i--) {
    if (!isIP(hops[i])) break;
    address = hops[i];
  }
  return address;
}
