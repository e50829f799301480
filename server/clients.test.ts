// Who a request comes from: the peer, or behind a trusted proxy the client it forwards.
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- plain JS without a declaration file.
import { canonicalAddress, clientAddress, parseTrustedProxies, trustedProxiesFromEnv } from './clients.mjs';

describe('addresses', () => {
  // An address that is mapped into IPv6 must come out as plain IPv4, even in hex: in
  // `::FFFF:c000:207`, c000 splits into 192 and 0, and 207 into 2 and 7. Text that `isIP` rejects,
  // such as an octet of 300, gives null.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::FFFF:c000:207', '192.0.2.7'],
    ['2001:DB8:0:0::1', '2001:db8::1'],
    ['[::1]', '::1'],
    ['192.0.2.300', null],
    ['unknown', null],
  ])('%j is spelt %j', (text, canonical) => {
    expect(canonicalAddress(text)).toBe(canonical);
  });
});

describe('TRUSTED_PROXIES', () => {
  it.each([
    ['10.0.0.5', '10.0.0.5', true],
    ['10.0.0.5', '::ffff:10.0.0.5', true],
    ['::ffff:10.0.0.5', '10.0.0.5', true],
    ['10.0.0.5', '10.0.0.6', false],
    [' 192.168.0.9 , 10.0.0.0/8 ', '10.200.1.1', true],
    ['10.0.0.0/8', '11.0.0.1', false],
    ['::ffff:10.0.0.0/104', '10.9.9.9', true],
    ['fd00::/8', 'FD12::1', true],
    ['fd00::/8', 'fe80::1', false],
    ['2001:db8::1', '2001:db8:0::1', true],
    ['', '127.0.0.1', false],
  ])('%j trusts %j: %s', (setting, peer, trusted) => {
    expect(parseTrustedProxies(setting).has(peer)).toBe(trusted);
  });

  // The mapped /80 fails because 80 - 96 is -16, below zero; a bare trailing slash gives NaN,
  // which fails the range check too.
  it.each(['lb.example', '10.0.0.0/33', 'fd00::/129', '10.0.0.0/8/8', '10.0.0.1:8080', '::ffff:10.0.0.0/80', '10.0.0.0/'])('refuses %j', (bad) => {
    // A valid entry comes first, so one bad entry is enough to refuse the whole list, and the
    // message has to name that entry.
    expect(() => trustedProxiesFromEnv({ TRUSTED_PROXIES: `10.0.0.1, ${bad}` })).toThrow(`TRUSTED_PROXIES: not an address or CIDR range: ${bad}`);
  });
});

describe('the client of a request', () => {
  const trusted = parseTrustedProxies('10.0.0.0/8, fd00::/8');
  it.each([
    ['any other peer: its own address, the headers unread', '198.51.100.4', { 'x-forwarded-for': '203.0.113.9', forwarded: 'for=203.0.113.9' }, '198.51.100.4'],
    ['any other peer, mapped into IPv6', '::ffff:198.51.100.4', { 'x-forwarded-for': '203.0.113.9' }, '198.51.100.4'],
    ['a proxy that names no client', '10.0.0.2', {}, '10.0.0.2'],
    ['a proxy', '10.0.0.2', { 'x-forwarded-for': '203.0.113.9' }, '203.0.113.9'],
    ['a proxy mapped into IPv6', '::ffff:10.0.0.2', { 'x-forwarded-for': '203.0.113.9' }, '203.0.113.9'],
    ['two proxies', 'fd00::2', { 'x-forwarded-for': '203.0.113.9, 10.0.0.7' }, '203.0.113.9'],
    ['a proxy after what the client claimed', '10.0.0.2', { 'x-forwarded-for': '192.0.2.1, 10.0.0.99, 203.0.113.9' }, '203.0.113.9'],
    ['a proxy that only names proxies', '10.0.0.2', { 'x-forwarded-for': '10.0.0.8, 10.0.0.7' }, '10.0.0.8'],
    ['a proxy that names an unknown hop', '10.0.0.2', { 'x-forwarded-for': 'unknown, 10.0.0.7' }, '10.0.0.7'],
    ['a proxy that adds ports', '10.0.0.2', { 'x-forwarded-for': '203.0.113.9:4711' }, '203.0.113.9'],
    ['a proxy naming an IPv6 client with a port', '10.0.0.2', { 'x-forwarded-for': '[2001:DB8::7]:4711' }, '2001:db8::7'],
    ['a proxy naming a mapped client', '10.0.0.2', { 'x-forwarded-for': '::ffff:203.0.113.9' }, '203.0.113.9'],
    ['a proxy whose header came twice', '10.0.0.2', { 'x-forwarded-for': ['192.0.2.1', '203.0.113.9'] }, '203.0.113.9'],
    ['a proxy writing Forwarded', '10.0.0.2', { forwarded: 'for=192.0.2.60;proto=http;by=203.0.113.43' }, '192.0.2.60'],
    ['a proxy writing Forwarded, quoted with a port', '10.0.0.2', { forwarded: 'For="[2001:db8:cafe::17]:4711"' }, '2001:db8:cafe::17'],
    ['two proxies writing Forwarded', '10.0.0.2', { forwarded: 'for=198.51.100.1, for="10.0.0.3";proto=https' }, '198.51.100.1'],
    ['a proxy hiding the hop before it', '10.0.0.2', { forwarded: 'for=198.51.100.1, for=_hidden, for=10.0.0.3' }, '10.0.0.3'],
    ['a Forwarded hop without for', '10.0.0.2', { forwarded: 'proto=https' }, '10.0.0.2'],
    ['a proxy writing X-Forwarded-For past a Forwarded it passed on', '10.0.0.2', { forwarded: 'for=192.0.2.1', 'x-forwarded-for': '203.0.113.9' }, '203.0.113.9'],
  ])('from %s', (_what, peer, headers, client) => {
    // `_what` only fills the test's title.
    expect(clientAddress(peer, headers, trusted)).toBe(client);
  });
});
