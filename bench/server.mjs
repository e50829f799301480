// What the static server sends on a first visit: every file the page and
// its service worker fetch (the whole build but dot files), once with the
// codings a browser accepts and once without any.

import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { join, relative, sep } from 'node:path';
import { printRow, withStagedServer } from './lib.mjs';

// Scripts, styles and pages shrink to a fraction; fonts and PNGs stay as
// they are and set the floor.
const COMPRESSED_SHARE_AT_MOST = 0.6;
// What a first visit may cost over a shop's slow line, whatever the ratio.
const FIRST_VISIT_KB = 130;

async function builtFiles(root) {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)).split(sep).join('/'))
    .filter((f) => !f.split('/').some((part) => part.startsWith('.')));
}

/** Body bytes of one GET as they cross the wire. */
function wireBytes(url, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (res) => {
      let bytes = 0;
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${url}: status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

export async function firstVisitBytes() {
  await withStagedServer(async ({ root, url }) => {
    const files = await builtFiles(root);
    const total = async (accept) => {
      let bytes = 0;
      for (const f of files) bytes += await wireBytes(`${url}/${f}`, accept);
      return bytes;
    };
    // Chromium's Accept-Encoding.
    const compressed = await total('gzip, deflate, br, zstd');
    const plain = await total('');
    printRow(`first visit: ${files.length} files, compressed`, compressed / 1024, 'KB', FIRST_VISIT_KB);
    printRow(`first visit: uncompressed`, plain / 1024, 'KB');
    printRow('first visit: compressed / uncompressed', compressed / plain, 'x', COMPRESSED_SHARE_AT_MOST);
  });
}
