// Writes the service worker next to the built app once the bundle (and the
// copied public files) are on disk: src/shell/sw.js with the list of every
// output file and a version hashed from their names and contents.
//
// Most files are fetched when the worker installs, so the app starts and
// measures with no network after one visit. A few are kept only once first
// used: the install icons (the browser's installer asks for them, no screen
// shows them), the zip code of a backup with photos (rare; without it a
// backup falls back to the records alone) and the PDF library a centring
// sheet is shared with (the sheet itself still shows and prints). A first
// visit over a shop's slow line does not fetch them.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { minify, type Plugin } from 'vite';

const WORKER = 'sw.js';
const SOURCE = resolve(import.meta.dirname, '..', 'src', 'shell', 'sw.js');
const PLACEHOLDER = 'self.__PRECACHE__';
const KEPT_WHEN_USED = [/^icons\/.*\.png$/, /^assets\/(?:zipBackup|backupWorker)-[\w-]+\.js$/, /^assets\/pdf-[\w-]+\.js$/, /^assets\/deflate-[\w-]+\.js$/];

async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)).split(sep).join('/'))
    .filter((f) => f !== WORKER && !f.endsWith('.map') && !f.split('/').some((part) => part.startsWith('.')))
    .sort();
}

/** `files` are fetched at install, `later` kept once first fetched. */
export async function writeServiceWorker(outDir: string): Promise<{ version: string; files: string[]; later: string[] }> {
  const all = await filesUnder(outDir);
  const later = all.filter((f) => KEPT_WHEN_USED.some((re) => re.test(f)));
  const files = all.filter((f) => !later.includes(f));
  const source = await readFile(SOURCE, 'utf8');
  if (!source.includes(PLACEHOLDER)) throw new Error(`${SOURCE} lost its ${PLACEHOLDER} placeholder`);
  // The worker is fetched by every first visit and checked on every start:
  // it goes out without its comments and long names, as the app's code does.
  const small = await minify(WORKER, source, { compress: true, mangle: true });
  if (small.errors.length) throw new Error(`${SOURCE} could not be minified: ${small.errors.map((e) => e.message).join('; ')}`);
  if (!small.code.includes(PLACEHOLDER)) throw new Error(`${SOURCE}: the minifier took its ${PLACEHOLDER} placeholder apart`);
  const hash = createHash('sha256').update(small.code);
  for (const f of all) hash.update(`\0${f}\0`).update(await readFile(join(outDir, f)));
  const version = hash.digest('hex').slice(0, 16);
  await writeFile(join(outDir, WORKER), small.code.replace(PLACEHOLDER, JSON.stringify({ version, files, later })));
  return { version, files, later };
}

export function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle(error?: Error) {
      if (error) return;
      const { version, files, later } = await writeServiceWorker(outDir);
      this.info?.(`${WORKER} ${version}: ${files.length} files precached, ${later.length} kept when used`);
    },
  };
}
