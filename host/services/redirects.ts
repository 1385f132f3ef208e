/**
 * Where a redirect may lead. A server out on the network must not steer the host into the
 * phone's own or the local network's services (loopback, link-local, private ranges), and a
 * redirect never leaves http and https. Loopback peers (the host's own stand-ins) may still
 * redirect among themselves.
 */
import dns from 'node:dns/promises';
import net from 'node:net';

/** At most this many redirects are followed for one request. */
export const MAX_REDIRECTS = 10;

/** Where an address lies, as far as redirects are concerned. */
export type AddressReach = 'loopback' | 'local' | 'public';

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

const LOCAL = new net.BlockList();
for (const [a, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  LOCAL.addSubnet(a, bits, 'ipv4');
}
for (const [a, bits] of [
  ['::', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  LOCAL.addSubnet(a, bits, 'ipv6');
}

/** Where one IP address lies; an IPv4 address written inside IPv6 ("::ffff:127.0.0.1") counts as its IPv4 self. */
export function reachOfAddress(ip: string): AddressReach {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  const address = mapped?.[1] ?? ip;
  const family = net.isIPv4(address) ? 'ipv4' : 'ipv6';
  if (LOOPBACK.check(address, family)) return 'loopback';
  if (LOCAL.check(address, family)) return 'local';
  return 'public';
}

/** The addresses a URL's host stands for: the literal itself, or what the resolver gives for the name. */
async function addressesOf(url: URL): Promise<string[]> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (net.isIP(host)) return [host];
  if (host === 'localhost' || host.endsWith('.localhost')) return ['127.0.0.1'];
  try {
    return (await dns.lookup(host, { all: true })).map((a) => a.address);
  } catch {
    // A name that does not resolve cannot lead anywhere; the request itself will fail on it.
    return [];
  }
}

/** The nearest of the addresses a URL stands for: one loopback or local address makes the whole URL so. */
export async function reachOf(url: URL): Promise<AddressReach> {
  const reaches = (await addressesOf(url)).map(reachOfAddress);
  if (reaches.includes('loopback')) return 'loopback';
  if (reaches.includes('local')) return 'local';
  return 'public';
}

/**
 * Why a redirect from `from` to `to` (the Location, taken relative to `from`) must not be
 * followed, or null when it may: another scheme than http(s), more than MAX_REDIRECTS hops
 * (`hops` is how many were followed before this one), or a way from a public address into a
 * loopback, link-local or private one. `fromReach` is where the answering peer lies, when known
 * (the socket's remote address); else it is taken from `from`'s host.
 */
export async function redirectRefusal(
  from: URL,
  to: URL,
  hops: number,
  fromReach?: AddressReach,
): Promise<string | null> {
  if (to.protocol !== 'http:' && to.protocol !== 'https:') return 'Redirect to another scheme';
  if (hops >= MAX_REDIRECTS) return 'Too many redirects';
  const origin = fromReach ?? (await reachOf(from));
  if (origin === 'loopback') return null;
  const target = await reachOf(to);
  if (target === 'public') return null;
  return 'Redirect into the local network';
}
