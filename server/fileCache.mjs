// The build's files as the static server sends them: read once, with a
// strong ETag from their content and, for text types, a brotli and a gzip
// copy made once (and again only when the file on disk changes). The build
// is a few hundred kilobytes, so it is kept in memory whole.

import { createHash } from 'node:crypto';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Below this a compressed copy saves less than its headers cost.
const COMPRESS_FROM_BYTES = 256;

/**
 * One coding of a file: its bytes and their tag.
 * @typedef {{ body: Buffer, etag: string }} Coded
 */
/**
 * A file as it may be sent: as it is, and compressed where that is smaller.
 * @typedef {{ identity: Coded, br?: Coded, gzip?: Coded }} Entry
 */

/**
 * Media types worth compressing: scripts, styles, pages, SVG, JSON and the manifest.
 * @param {string} type
 */
export function compressible(type) {
  return /^(text\/|image\/svg\+xml|application\/(manifest\+)?json)/.test(type);
}

const tag = (/** @type {Buffer} */ bytes, suffix = '') => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}${suffix}"`;

/**
 * @param {Buffer} body
 * @param {string} type
 * @returns {Promise<Entry>}
 */
async function encode(body, type) {
  /** @type {Entry} */
  const entry = { identity: { body, etag: tag(body) } };
  if (!compressible(type) || body.length < COMPRESS_FROM_BYTES) return entry;
  const [br, gzipped] = await Promise.all([
    brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gz(body, { level: 9 }),
  ]);
  // Each coding is its own representation, so each has its own tag.
  if (br.length < body.length) entry.br = { body: br, etag: tag(body, '-br') };
  if (gzipped.length < body.length) entry.gzip = { body: gzipped, etag: tag(body, '-gz') };
  return entry;
}

/** Whether a path below the build names a hidden file or folder, such as the build's own `.origins.json`. */
const hidden = (/** @type {string} */ below) => below.split(sep).some((part) => part.startsWith('.'));

/**
 * `get(file, type)` resolves with `{ identity, br?, gzip? }` (each
 * `{ body, etag }`), or null when `file` is not a regular file whose real
 * path lies inside `root`: a symbolic link out of the build is not followed.
 * Hidden files are the build's bookkeeping, not the app's, and are never
 * served either.
 * @param {string} root
 */
export function fileCache(root) {
  const realRoot = realpath(root).catch(() => null);
  /** @type {Map<string, { version: string, ready: Promise<Entry | null> }>} */
  const entries = new Map();

  /**
   * @param {string} file
   * @param {string} type
   * @returns {Promise<Entry | null>}
   */
  async function get(file, type) {
    const inside = await realRoot;
    let real;
    try {
      real = await realpath(file);
    } catch {
      return null;
    }
    if (!inside || !real.startsWith(inside + sep) || hidden(real.slice(inside.length + 1))) return null;
    if (file.startsWith(root + sep) && hidden(file.slice(root.length + 1))) return null;
    const info = await stat(real).catch(() => null);
    if (!info?.isFile()) return null;
    const version = `${info.ino}:${info.size}:${info.mtimeMs}`;
    const known = entries.get(real);
    if (known?.version === version) return known.ready;
    const ready = readFile(real).then(
      (body) => encode(body, type),
      () => null,
    );
    entries.set(real, { version, ready });
    return ready;
  }

  /**
   * Reads and compresses every file now, so the first visit does not wait for it.
   * @param {(file: string) => string} typeOf
   */
  async function warm(typeOf) {
    const walk = async (/** @type {string} */ dir) => {
      for (const item of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
        const path = join(dir, item.name);
        if (item.isDirectory()) await walk(path);
        else await get(path, typeOf(path));
      }
    };
    await walk(root);
  }

  return { get, warm };
}
