import net from 'node:net';

/**
 * Whether a host, as a browser reads it from an address, names a public site: not this machine,
 * not the local network, not a name that only a local resolver knows. Every user's device opens
 * the configured page, so an inner address would point all of them at their own networks.
 */

/** IPv4 blocks that are not reachable on the public internet (loopback, private, link-local…). */
const NON_PUBLIC_IPV4: readonly [string, number][] = [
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
];

/**
 * Inside the global unicast block 2000::/3, the ranges that are documentation or carry an IPv4
 * address inside them (Teredo, 6to4). Everything outside 2000::/3 (loopback, unique local,
 * link-local, multicast, IPv4-mapped and -compatible forms, NAT64) is refused as a whole.
 */
const NON_PUBLIC_IPV6: readonly [string, number][] = [
  ['2001::', 32],
  ['2001:10::', 28],
  ['2001:20::', 28],
  ['2001:db8::', 32],
  ['2002::', 16],
];

const nonPublicIpv4 = new net.BlockList();
for (const [address, prefix] of NON_PUBLIC_IPV4) nonPublicIpv4.addSubnet(address, prefix, 'ipv4');

const globalUnicastIpv6 = new net.BlockList();
globalUnicastIpv6.addSubnet('2000::', 3, 'ipv6');
const nonPublicIpv6 = new net.BlockList();
for (const [address, prefix] of NON_PUBLIC_IPV6) nonPublicIpv6.addSubnet(address, prefix, 'ipv6');

/** Names that resolve on this machine or the local network only (".localhost" is loopback). */
const LOCAL_NAME_SUFFIXES = ['localhost', 'local', 'internal', 'home.arpa'];

function isPublicIpv6(address: string): boolean {
  return globalUnicastIpv6.check(address, 'ipv6') && !nonPublicIpv6.check(address, 'ipv6');
}

/**
 * `hostname` is the host of a parsed URL: lower case, IPv4 in dotted decimal whatever way it was
 * written, IPv6 in brackets, names in their ASCII form. `ownHosts` are the names this server is
 * reached by, which a page of its own would share its storage with.
 */
export function isPublicHost(hostname: string, ownHosts: readonly string[] = []): boolean {
  if (hostname.startsWith('[') && hostname.endsWith(']')) {
    const address = hostname.slice(1, -1);
    return net.isIPv6(address) && isPublicIpv6(address);
  }
  if (net.isIPv4(hostname)) return !nonPublicIpv4.check(hostname, 'ipv4');
  // "localhost." is "localhost": a final dot only marks the name as complete.
  const name = hostname.replace(/\.+$/, '');
  if (!name.includes('.')) return false;
  if (LOCAL_NAME_SUFFIXES.some((suffix) => name === suffix || name.endsWith(`.${suffix}`))) {
    return false;
  }
  return !ownHosts.some((own) => own.replace(/\.+$/, '') === name);
}
