// Headers every response of the static server carries, and how long a
// browser may keep a file.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Written by the build (build/contentOrigins.ts): the foreign origins the
// built app talks to, taken from its own settings.
export const ORIGINS_FILE = '.origins.json';

/**
 * The foreign origins the built app talks to, by what for.
 * @typedef {{ map?: string[], orderService?: string[], pictures?: string[] }} BuildOrigins
 */

/**
 * `{ map, orderService, pictures }` from the build in `root`; none when it is missing.
 * @param {string} root
 * @returns {Required<BuildOrigins>}
 */
export function readBuildOrigins(root) {
  /** @type {Record<string, unknown>} */
  let parsed = {};
  try {
    const read = JSON.parse(readFileSync(join(root, ORIGINS_FILE), 'utf8'));
    if (read && typeof read === 'object') parsed = read;
  } catch {
    /* a folder that is not a build, or an older one: the app's own origin only */
  }
  const origins = (/** @type {unknown} */ v) =>
    /** @type {string[]} */ ((Array.isArray(v) ? v : []).filter((o) => typeof o === 'string' && /^https?:\/\/[^\s;,']+$/.test(o)));
  return { map: origins(parsed.map), orderService: origins(parsed.orderService), pictures: origins(parsed.pictures) };
}

/**
 * The app's own scripts, styles and fonts only; photos are data: and blob:
 * images, the Italian contacts pictures come from the lens maker's site.
 * Nothing may frame the app, and forms and requests go to the app's own
 * origin and the order service's.
 * @param {BuildOrigins} [origins]
 */
export function contentSecurityPolicy({ map = [], orderService = [], pictures = [] } = {}) {
  const list = (/** @type {(string | string[])[]} */ ...sources) => sources.flat().join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self'`,
    `font-src 'self'`,
    `img-src ${list(`'self'`, 'data:', 'blob:', pictures)}`,
    `frame-src ${map.length ? list(map) : `'none'`}`,
    `connect-src ${list(`'self'`, orderService)}`,
    `form-action ${list(`'self'`, orderService)}`,
    `manifest-src 'self'`,
    `worker-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** @param {BuildOrigins} origins */
export function securityHeaders(origins) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(origins),
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(self)',
    'X-Content-Type-Options': 'nosniff',
  };
}

// Vite names what it puts in assets/ name-HASH.ext: eight characters of
// the content hash.
const HASHED = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * A file whose name changes with its content may be kept for a year; anything else is asked after each time.
 * @param {string} pathname
 */
export function cacheControl(pathname) {
  return HASHED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
