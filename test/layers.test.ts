// The layering the folders promise: the screen tools in ui/ stand on nothing
// of the app, and nothing but the start-up itself reaches into start/, so the
// composition root can wire every part without a part wiring it back.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..', 'src');
const sources = (readdirSync(SRC, { recursive: true }) as string[])
  .filter((f) => /\.(ts|mjs|js)$/.test(f) && !f.endsWith('.test.ts'))
  .map((f) => f.split('\\').join('/'));

/** Every relative module a file names, static or dynamic, as a path from src/. */
function importsOf(file: string): string[] {
  const code = readFileSync(join(SRC, file), 'utf8');
  const named = [...code.matchAll(/(?:from\s*|import\s*\(\s*|import\s+)['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) => m[1]!);
  return named.map((s) => relative(SRC, resolve(SRC, dirname(file), s)).split('\\').join('/'));
}

describe('folder layering', () => {
  it('ui/ imports only ui/', () => {
    const outside = sources.filter((f) => f.startsWith('ui/')).flatMap((f) => importsOf(f).filter((i) => !i.startsWith('ui/')).map((i) => `${f} -> ${i}`));
    expect(outside).toEqual([]);
  });
  it('nothing outside start/ imports start/', () => {
    const upward = sources.filter((f) => !f.startsWith('start/')).flatMap((f) => importsOf(f).filter((i) => i.startsWith('start/')).map((i) => `${f} -> ${i}`));
    expect(upward).toEqual([]);
  });
});
