import {
  compileProxyTrust,
  forwardedClientAddress,
  parseProxyTrust,
  type ProxyTrustSetting,
} from './proxy-trust';

describe('parseProxyTrust', () => {
  it.each([
    ['1', { hops: 1 }],
    [' 2 ', { hops: 2 }],
    ['10.0.0.1', { addresses: ['10.0.0.1'] }],
    ['10.0.0.0/8, ::1 ,fd00::/8', { addresses: ['10.0.0.0/8', '::1', 'fd00::/8'] }],
  ])('reads %j', (raw, expected) => {
    expect(parseProxyTrust(raw)).toEqual(expected);
  });

  it.each(['0', '11', 'true', 'proxy.example.org', '10.0.0.0/33', '10.0.0.0/8/1', '::1/129', ','])(
    'refuses %j',
    (raw) => {
      expect(() => parseProxyTrust(raw)).toThrow();
    },
  );
});

describe('the client address behind proxies', () => {
  const client = (setting: ProxyTrustSetting, peer: string, forwardedFor?: string) =>
    forwardedClientAddress(peer, forwardedFor, compileProxyTrust(setting));

  it.each([
    // One proxy: it appends the client it saw; whatever the client claimed before is not believed.
    [{ hops: 1 }, '10.0.0.5', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    [{ hops: 2 }, '10.0.0.5', '198.51.100.1, 10.0.0.9, 203.0.113.7', '10.0.0.9'],
    [{ hops: 1 }, '10.0.0.5', undefined, '10.0.0.5'],
    // A listed proxy, and a chain of two listed proxies.
    [{ addresses: ['10.0.0.0/8'] }, '10.0.0.5', '203.0.113.7', '203.0.113.7'],
    [{ addresses: ['10.0.0.0/8'] }, '10.0.0.5', '203.0.113.7, 10.1.2.3', '203.0.113.7'],
    // A peer that is not a listed proxy is the client, whatever it says.
    [{ addresses: ['10.0.0.0/8'] }, '192.0.2.4', '203.0.113.7', '192.0.2.4'],
    // An IPv4 proxy seen on a dual-stack socket.
    [{ addresses: ['10.0.0.0/8'] }, '::ffff:10.0.0.5', '203.0.113.7', '203.0.113.7'],
    [{ addresses: ['::1'] }, '::1', ' 2001:db8::7 ', '2001:db8::7'],
    // Junk in the header is not an address of a proxy, so the walk stops there.
    [{ addresses: ['10.0.0.0/8'] }, '10.0.0.5', '203.0.113.7, not-an-address', 'not-an-address'],
  ] as const)('%j, peer %s, forwarded %j: %s', (setting, peer, forwardedFor, expected) => {
    expect(client(setting, peer, forwardedFor)).toBe(expected);
  });
});
