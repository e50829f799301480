// What the static server sends on a first visit: every file the page and
// its service worker fetch (the worker and what it precaches, the pages
// among them), once with the codings a browser accepts and once without any.
// What the worker keeps only once used (the install icons, the zip code of a
// backup with photos) is shown apart.

import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { printRow, withStagedServer } from './lib.mjs';

// Scripts, styles and pages shrink to a fraction; fonts and PNGs stay as
// they are and set the floor.
const COMPRESSED_SHARE_AT_MOST = 0.6;
// What a first visit may cost over a shop's slow line, whatever the ratio.
const FIRST_VISIT_KB = 130;

/** The service worker's own lists: fetched at install, and kept once used. */
async function workerLists(root) {
  const source = await readFile(join(root, 'sw.js'), 'utf8');
  // The build writes the lists in as one JSON object, however the code around it is laid out.
  const list = source.match(/(\{"version":"\w+","files":\[[^\]]*\],"later":\[[^\]]*\]\})/);
  if (!list) throw new Error('sw.js holds no precache list');
  const { files, later } = JSON.parse(list[1]);
  return { fetched: ['sw.js', ...files], later };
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
    const { fetched: files, later } = await workerLists(root);
    const total = async (accept, list = files) => {
      let bytes = 0;
      for (const f of list) bytes += await wireBytes(`${url}/${f}`, accept);
      return bytes;
    };
    // Chromium's Accept-Encoding.
    const compressed = await total('gzip, deflate, br, zstd');
    const plain = await total('');
    printRow(`first visit: ${files.length} files, compressed`, compressed / 1024, 'KB', FIRST_VISIT_KB);
    printRow(`kept once used: ${later.length} files, compressed`, (await total('gzip, deflate, br, zstd', later)) / 1024, 'KB');
    printRow(`first visit: uncompressed`, plain / 1024, 'KB');
    printRow('first visit: compressed / uncompressed', compressed / plain, 'x', COMPRESSED_SHARE_AT_MOST);
  });
}
