import { BlockList, isIP } from 'node:net';

/**
 * Which peers may say who the client is, through `X-Forwarded-For`: the number of proxies in
 * front of the server (each peer up to that many hops is believed), or the proxies' addresses
 * and address ranges. Without it the socket's peer is the client, whatever the header says.
 */
export type ProxyTrustSetting = { hops: number } | { addresses: readonly string[] };

/** Whether the address seen `hop` steps from the server (0: the socket's peer) is our proxy. */
export type ProxyTrust = (address: string, hop: number) => boolean;

const MAX_HOPS = 10;

/**
 * Reads a hop count ("1") or a comma-separated list of addresses and ranges
 * ("10.0.0.0/8, ::1"). Throws with a sentence fit for the operator when it is neither.
 */
export function parseProxyTrust(raw: string): ProxyTrustSetting {
  const text = raw.trim();
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1 || hops > MAX_HOPS)
      throw new Error(`hop count must be 1-${MAX_HOPS}, got ${hops}`);
    return { hops };
  }
  const addresses = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (addresses.length === 0) throw new Error('no address given');
  for (const entry of addresses) {
    if (readRange(entry) === undefined) throw new Error(`"${entry}" is not an address or range`);
  }
  return { addresses };
}

interface Range {
  address: string;
  family: 'ipv4' | 'ipv6';
  prefix: number;
}

function readRange(entry: string): Range | undefined {
  const [address = '', prefixText, extra] = entry.split('/');
  if (extra !== undefined) return undefined;
  const version = isIP(address);
  if (version === 0) return undefined;
  const family = version === 4 ? 'ipv4' : 'ipv6';
  const bits = version === 4 ? 32 : 128;
  if (prefixText === undefined) return { address, family, prefix: bits };
  if (!/^\d+$/.test(prefixText)) return undefined;
  const prefix = Number(prefixText);
  return prefix <= bits ? { address, family, prefix } : undefined;
}

/** The setting as a function, the one form both Fastify (`request.ip`) and the WebSocket side use. */
export function compileProxyTrust(setting: ProxyTrustSetting): ProxyTrust {
  if ('hops' in setting) {
    const { hops } = setting;
    return (_address, hop) => hop < hops;
  }
  const proxies = new BlockList();
  for (const entry of setting.addresses) {
    const range = readRange(entry)!;
    proxies.addSubnet(range.address, range.prefix, range.family);
  }
  return (address) => {
    const version = isIP(address);
    // IPv4 peers of a dual-stack socket ("::ffff:10.0.0.1") match IPv4 ranges too.
    return version !== 0 && proxies.check(address, version === 4 ? 'ipv4' : 'ipv6');
  };
}

/**
 * The client's address by the same rule Fastify applies to `request.ip`: walk from the socket's
 * peer back through `X-Forwarded-For`, right to left, while each address is a trusted proxy.
 */
export function forwardedClientAddress(
  peer: string,
  forwardedFor: string | string[] | undefined,
  trust: ProxyTrust,
): string {
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '');
  const chain = [
    peer,
    ...header
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '')
      .reverse(),
  ];
  for (let hop = 0; hop < chain.length - 1; hop += 1) {
    if (!trust(chain[hop]!, hop)) return chain[hop]!;
  }
  return chain[chain.length - 1]!;
}
