// Who a request comes from. Behind a reverse proxy or a load balancer every
// connection is the proxy's; for a peer listed in TRUSTED_PROXIES the client
// is the one the proxies name in X-Forwarded-For or Forwarded. From any
// other peer both headers are ignored, since anyone may write them.

import { BlockList, isIP, isIPv4 } from 'node:net';
import { messageOf } from './errors.mjs';
/** @import { IncomingHttpHeaders, IncomingMessage } from 'node:http' */

/** @typedef {{ has(address: string): boolean }} TrustedProxies */

/** @type {TrustedProxies} */
export const NO_PROXIES = Object.freeze({ has: () => false });

/**
 * An address in one spelling, or null for anything that is not an address:
 * IPv6 in lower case and shortened, and an IPv4 address mapped into IPv6
 * (`::ffff:192.0.2.7`, as a listener on every address reports IPv4 peers)
 * as the IPv4 address, so that both spellings are one client.
 * @param {string} text
 */
export function canonicalAddress(text) {
  const bare = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  const family = isIP(bare);
  if (family === 4) return bare;
  if (family !== 6) return null;
  let shown;
  try {
    shown = new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  } catch {
    // A zone (fe80::1%eth0), which URLs do not take.
    return bare.toLowerCase();
  }
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(shown);
  if (!mapped) return shown;
  const high = parseInt(mapped[1] ?? '', 16);
  const low = parseInt(mapped[2] ?? '', 16);
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

/**
 * TRUSTED_PROXIES' text: comma-separated addresses and CIDR ranges, IPv4 or
 * IPv6 (`10.0.0.5, 10.1.0.0/16, fd00::/8`). An IPv4-mapped one
 * (`::ffff:10.0.0.0/104`) is the IPv4 one it maps. Anything else throws an
 * Error naming it.
 * @param {string} text
 * @returns {TrustedProxies}
 */
export function parseTrustedProxies(text) {
  const list = new BlockList();
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [written = '', bits, ...more] = entry.split('/');
    const address = canonicalAddress(written);
    const family = address && isIPv4(address) ? 'ipv4' : 'ipv6';
    // A mapped range counts the IPv6 bits in front of the IPv4 address.
    const shift = address && family === 'ipv4' && isIP(written) === 6 ? 96 : 0;
    const prefix = bits === undefined ? undefined : /^\d{1,3}$/.test(bits) ? Number(bits) - shift : NaN;
    const widest = family === 'ipv4' ? 32 : 128;
    if (!address || address.includes('%') || more.length || (prefix !== undefined && !(prefix >= 0 && prefix <= widest))) {
      throw new Error(`not an address or CIDR range: ${entry}`);
    }
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, prefix, family);
  }
  if (!entries.length) return NO_PROXIES;
  return {
    has(address) {
      const canonical = canonicalAddress(address);
      if (!canonical || canonical.includes('%')) return false;
      return list.check(canonical, isIPv4(canonical) ? 'ipv4' : 'ipv6');
    },
  };
}

/** TRUSTED_PROXIES from the environment; a malformed entry stops the start. */
export function trustedProxiesFromEnv(env = process.env) {
  try {
    return parseTrustedProxies(env.TRUSTED_PROXIES ?? '');
  } catch (err) {
    throw new Error(`TRUSTED_PROXIES: ${messageOf(err)}`);
  }
}

/**
 * `text` cut at `separator` where it is not inside a quoted string.
 * @param {string} text
 * @param {',' | ';'} separator
 */
function splitOutsideQuotes(text, separator) {
  return text.match(separator === ',' ? /(?:[^,"]|"(?:[^"\\]|\\.)*"?)+/g : /(?:[^;"]|"(?:[^"\\]|\\.)*"?)+/g) ?? [];
}

/** A header's values as one comma-separated list. */
const joined = (/** @type {string | string[] | undefined} */ value) => (Array.isArray(value) ? value.join(',') : (value ?? ''));

/**
 * The hops a request passed, nearest last, as the proxies wrote them: from
 * X-Forwarded-For, or where that is not sent from Forwarded's `for`
 * parameters (a hop that names none is `unknown`). Proxies commonly write
 * X-Forwarded-For and pass Forwarded on as they got it, so that one is read
 * first.
 * @param {IncomingHttpHeaders} headers
 */
export function forwardedHops(headers) {
  const xff = joined(headers['x-forwarded-for']);
  if (xff.trim()) return xff.split(',').map((hop) => hop.trim());
  return splitOutsideQuotes(joined(headers.forwarded), ',').map((element) => {
    for (const pair of splitOutsideQuotes(element, ';')) {
      const eq = pair.indexOf('=');
      if (eq > 0 && pair.slice(0, eq).trim().toLowerCase() === 'for') {
        const value = pair.slice(eq + 1).trim();
        return value.startsWith('"') ? value.replace(/^"|"$/g, '').replace(/\\(.)/g, '$1') : value;
      }
    }
    return 'unknown';
  });
}

/**
 * A hop's address without the port a proxy may add (`192.0.2.7:4711`,
 * `[2001:db8::7]:4711`), or null for a hop that names no address (`unknown`,
 * an obfuscated `_name`).
 * @param {string} hop
 */
function hopAddress(hop) {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(hop);
  const withPort = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(hop);
  return canonicalAddress(bracketed?.[1] ?? withPort?.[1] ?? hop);
}

/**
 * The client of a request that came from `peer`: the peer itself unless it
 * is a trusted proxy. From a trusted proxy, the hops are walked from the
 * nearest back, and the client is the first one that is not itself a
 * trusted proxy; a hop that names no address ends the walk at the one after
 * it, which named it. With every hop trusted, the farthest is the client.
 * @param {string} peer
 * @param {IncomingHttpHeaders} headers
 * @param {TrustedProxies} trusted
 */
export function clientAddress(peer, headers, trusted) {
  let client = canonicalAddress(peer) ?? peer;
  if (!trusted.has(client)) return client;
  const hops = forwardedHops(headers);
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hopAddress(hops[i] ?? '');
    if (hop === null) break;
    client = hop;
    if (!trusted.has(hop)) break;
  }
  return client;
}

/** @type {WeakMap<IncomingMessage, string>} */
const clients = new WeakMap();

/**
 * Works out a request's client (clientAddress) and keeps it for clientOf.
 * @param {IncomingMessage} req
 * @param {TrustedProxies} trusted
 */
export function noteClient(req, trusted) {
  const client = clientAddress(req.socket?.remoteAddress ?? '', req.headers, trusted);
  clients.set(req, client);
  return client;
}

/**
 * The client of a request, as the server's connection bounds counted it
 * (see limits.mjs), for a log line; its peer where nothing counted it.
 * @param {IncomingMessage} req
 */
export function clientOf(req) {
  const peer = req.socket?.remoteAddress ?? '';
  return clients.get(req) ?? canonicalAddress(peer) ?? peer;
}
