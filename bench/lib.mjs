// Helpers for bench/run.mjs. Plain ESM so the benchmarks run with `node`
// straight after a build, with no compile step in between.

import { cp, mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/serve.mjs';

export const DIST = resolve(import.meta.dirname, '..', 'dist');

// Same lookup and flags as test/browser/harness.ts, so numbers here come
// from the browser the tests use.
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH.');
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Context options for the landscape tablet the app is built for. */
export const TABLET = { viewport: { width: 1280, height: 800 }, hasTouch: true, isMobile: false, deviceScaleFactor: 1 };

/** Serves `root` (default: the build) on a free port: { url, close }. */
export function serve(root = DIST) {
  return startServer({ root, port: 0 });
}

/**
 * A throw-away copy of dist/ that benchmarks may add files to, so dist/
 * itself stays exactly what the build produced. Returns { root, dispose }.
 */
export async function stageDist() {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST}/index.html is missing: run vite build first.`);
  const root = await mkdtemp(join(tmpdir(), 'bench-dist-'));
  await cp(DIST, root, { recursive: true });
  return { root, dispose: () => rm(root, { recursive: true, force: true }) };
}

function quantile(values, q) {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

export const median = (values) => quantile(values, 0.5);
export const p95 = (values) => quantile(values, 0.95);

const rows = [];

/**
 * One table line. `target` is an upper bound in the same unit (all current
 * measures are lower-is-better); leave it out for informational rows.
 * Returns whether the row met its target.
 */
export function printRow(name, value, unit, target) {
  const ok = target === undefined || value <= target;
  const shown = Number.isFinite(value) ? value.toFixed(value >= 100 ? 0 : 2) : String(value);
  const row = [name.padEnd(34), `${shown} ${unit}`.padStart(14), (target === undefined ? '' : `<= ${target} ${unit}`).padStart(16), target === undefined ? '' : ok ? '  ok' : '  MISS'];
  if (!rows.length) {
    console.log(['benchmark'.padEnd(34), 'value'.padStart(14), 'target'.padStart(16)].join(' '));
    console.log('-'.repeat(70));
  }
  rows.push({ name, value, unit, target, ok });
  console.log(row.join(' '));
  return ok;
}

/** Every row printed so far, for a closing summary. */
export function printedRows() {
  return rows;
}
