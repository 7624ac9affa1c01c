/*
 * Pins down how an upgrade's headers turn into a token and which subprotocol name goes back in the
 * answer. The table feeds plain header objects to `readUpgradeToken`, covering precedence, the
 * fallback from header to subprotocol, and malformed forms that yield undefined. The last test
 * hands `selectSubprotocol` sets of offered names. Both functions depend on their arguments alone,
 * so no server is started here.
 */
import type { IncomingHttpHeaders } from 'node:http';

import { readUpgradeToken, selectSubprotocol } from './upgrade-token';

describe('readUpgradeToken', () => {
  it.each<[string, IncomingHttpHeaders, string | undefined]>([
    ['a bearer header', { authorization: 'Bearer abc_123' }, 'abc_123'],
    ['the scheme in any case, extra blanks', { authorization: 'bearer   abc ' }, 'abc'],
    ['the subprotocol pair', { 'sec-websocket-protocol': 'norvale.bearer, abc' }, 'abc'],
    ['the pair among other offers', { 'sec-websocket-protocol': 'x, norvale.bearer,abc' }, 'abc'],
    [
      'the header before the subprotocol',
      { authorization: 'Bearer h', 'sec-websocket-protocol': 'norvale.bearer, p' },
      'h',
    ],
    [
      'the subprotocol when the header is another scheme',
      { authorization: 'Basic Zm9v', 'sec-websocket-protocol': 'norvale.bearer, p' },
      'p',
    ],
    ['nothing', {}, undefined],
    ['an empty bearer', { authorization: 'Bearer ' }, undefined],
    ['a bearer with two words', { authorization: 'Bearer a b' }, undefined],
    ['the marker alone', { 'sec-websocket-protocol': 'norvale.bearer' }, undefined],
    ['a token without the marker', { 'sec-websocket-protocol': 'abc' }, undefined],
    ['the token before the marker', { 'sec-websocket-protocol': 'abc, norvale.bearer' }, undefined],
  ])('%s', (_label, headers, expected) => {
    expect(readUpgradeToken(headers)).toBe(expected);
  });
});

describe('selectSubprotocol', () => {
  it('selects the marker, never the token offered beside it', () => {
    expect(selectSubprotocol(new Set(['norvale.bearer', 'secret-token']))).toBe('norvale.bearer');
    // With false, ws completes the handshake without a `Sec-WebSocket-Protocol` header, so a token
    // offered without the marker is not sent back.
    expect(selectSubprotocol(new Set(['secret-token']))).toBe(false);
  });
});
