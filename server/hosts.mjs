// Which Host names a server answers for. A page on any other name that
// resolves to this machine (DNS rebinding) would otherwise count as the
// app's own origin, since the order service compares Origin with Host.

import { networkInterfaces } from 'node:os';

/** @import { IncomingMessage, ServerResponse } from 'node:http' */
/** @import { NetworkInterfaceInfo } from 'node:os' */

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/**
 * A host name as it appears in a Host header: lower case, IPv6 in brackets, no port.
 * @param {string} text
 */
function hostName(text) {
  const t = String(text).trim().toLowerCase();
  if (!t) return null;
  try {
    const url = new URL(`http://${t.includes(':') && !t.startsWith('[') && t.split(':').length > 2 ? `[${t}]` : t}`);
    return url.username || url.password || url.pathname !== '/' || url.search || url.hash ? null : url.hostname;
  } catch {
    return null;
  }
}

/**
 * ALLOWED_HOSTS: comma-separated host names (`orders.lab.example`,
 * `192.168.1.20`, `[fd00::5]`), no scheme or port. A malformed one stops the start.
 */
export function allowedHostsFromEnv(env = process.env) {
  return (env.ALLOWED_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean)
    .map((h) => {
      if (/[/@]/.test(h) || hostName(h) === null) throw new Error(`ALLOWED_HOSTS: not a host name: ${h}`);
      return h;
    });
}

/**
 * `(hostHeader) => boolean` for a server listening on `host` that also answers for `allowedHosts`.
 * @param {{ host?: string, allowedHosts?: string[] }} [options]
 * @returns {(header: string | undefined) => boolean}
 */
export function hostChecker({ host, allowedHosts = [] } = {}) {
  const names = new Set([...LOOPBACK, host ?? '', ...allowedHosts].filter(Boolean).map(hostName).filter(Boolean));
  return (header) => {
    const name = header === undefined ? null : hostName(header);
    return name !== null && names.has(name);
  };
}

/**
 * How many Host headers came; Node keeps only the first in `headers`.
 * @param {IncomingMessage} req
 */
function hostHeaders(req) {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i]?.toLowerCase() === 'host') count++;
  return count;
}

/**
 * The name an absolute-form target (`GET http://name/path`) asks for, which
 * takes the place of Host; undefined for the usual origin form (`/path`, `*`),
 * null for a target that is neither.
 */
function targetAuthority(target = '/') {
  if (target.startsWith('/') || target === '*') return undefined;
  try {
    const url = new URL(target);
    return /^https?:$/.test(url.protocol) && !url.username && !url.password ? url.host : null;
  } catch {
    return null;
  }
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} text
 */
function refuse(res, status, text) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
  res.end(text);
  return true;
}

/**
 * Answers and serves nothing unless the request names one of our hosts, once:
 * 400 for two Host headers (a proxy and this server could each read another)
 * or a target that is not a path or an http address, 421 when the Host (or
 * HTTP/2's :authority) or the absolute-form target's name is not ours.
 * @param {(header: string | undefined) => boolean} isOurs
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 */
export function refuseForeignHost(isOurs, req, res) {
  const authority = targetAuthority(req.url);
  if (hostHeaders(req) > 1 || authority === null) return refuse(res, 400, 'Bad Request\n');
  const pseudo = req.headers[':authority'];
  const host = req.headers.host ?? (Array.isArray(pseudo) ? pseudo[0] : pseudo);
  if (isOurs(host) && (authority === undefined || isOurs(authority))) return false;
  return refuse(res, 421, 'Misdirected Request\n');
}

/** Whether `host` is the address of every interface, IPv4's or IPv6's (with IPv4 too). */
export const everyAddress = (/** @type {string} */ host) => ['0.0.0.0', '::', '[::]', '::0'].includes(host.trim());

/**
 * This machine's addresses a tablet might use, in URL form: IPv4 ones, and
 * with `ipv6` those of IPv6 too but for link-local ones, which no address
 * bar takes without their zone.
 * @param {NodeJS.Dict<NetworkInterfaceInfo[]>} interfaces
 * @param {boolean} ipv6
 */
function ownAddresses(interfaces, ipv6) {
  return Object.values(interfaces)
    .flat()
    .filter((i) => i !== undefined && !i.internal && (i.family === 'IPv4' || (ipv6 && !/^fe80:/i.test(i.address))))
    .map((i) => (i && i.family === 'IPv6' ? `[${i.address}]` : (i?.address ?? '')));
}

/**
 * The lines a server prints when it has started, saying where it can be
 * opened: `what` (such as "Serving dist") at `url` + `path`. A server on
 * every address cannot be opened at 0.0.0.0: its lines give this machine's
 * addresses that ALLOWED_HOSTS does not list (which it answers 421 until it
 * does), the names it lists, and a command that checks a name from another
 * machine.
 * @param {{ what: string, url: string, scheme: 'http' | 'https', host: string, port: number, path?: string, allowedHosts?: string[], check?: string, interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]> }} where
 *   `check`: curl's options for the check (the method, say), after `-sS`
 */
export function startLines({ what, url, scheme, host, port, path = '/', allowedHosts = [], check = '', interfaces = networkInterfaces() }) {
  if (!everyAddress(host)) return [`${what} at ${url}${path}`];
  const at = (/** @type {string} */ name) => `${scheme}://${name}:${port}${path}`;
  const names = allowedHosts.map(hostName).filter((n) => n !== null);
  const unlisted = ownAddresses(interfaces, host !== '0.0.0.0').filter((a) => !names.includes(a));
  const lines = [`${what} on every address of this machine, port ${port}.`];
  if (unlisted.length) lines.push(`This machine's addresses, answered only once listed in ALLOWED_HOSTS: ${unlisted.join(', ')}`);
  const [first] = names;
  if (first === undefined) return [...lines, 'Nothing on the network can reach it yet: list the name or address used for it in ALLOWED_HOSTS.'];
  return [
    ...lines,
    'Reach it at:',
    ...names.map((n) => `  ${at(n)}`),
    `Check a name from another machine on the network (${check ? '204' : '200'} when it leads here and is answered):`,
    `  curl -sS${check ? ` ${check}` : ''} -o /dev/null -w '%{http_code}\\n' ${at(first)}`,
  ];
}
