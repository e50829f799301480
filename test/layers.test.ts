// The layering the folders promise. Each part of src/ stands at a rank, and
// a file imports only from its own part or from parts ranked below it, never
// from a part beside it or above it: the start-up wires everything, the
// screen tools in ui/ stand on nothing of the app, and nothing goes round in
// a circle.
import { statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SRC, sourceText, sources } from './sourceFiles';

/** Highest first; the parts of one rank may not import each other. */
const RANKS: readonly (readonly string[])[] = [
  ['start'],
  ['sheet'],
  ['keep'],
  ['wizard'],
  ['database'],
  ['photo', 'shell'],
  ['values', 'state.ts', 'elements.ts'],
  ['controls', 'text', 'ui', 'units.ts'],
];

const RANK = new Map(RANKS.flatMap((parts, i) => parts.map((p) => [p, RANKS.length - i] as const)));

/** The part a path from src/ belongs to: its first folder, or the file itself at src/'s level. */
const partOf = (path: string): string => path.split('/')[0]!;

/** The file a module path from src/ names, as the bundler finds it (a name without its extension). */
const fileOf = (path: string): string => ['', '.ts', '.js', '/index.ts'].map((end) => path + end).find((f) => statSync(join(SRC, f), { throwIfNoEntry: false })?.isFile()) ?? path;

/** Every relative module a file names, static or dynamic, type-only included, as a file from src/. */
function importsOf(file: string): string[] {
  const code = sourceText(file);
  const named = [...code.matchAll(/(?:from\s*|import\s*\(\s*|import\s+)['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) => m[1]!);
  return named.map((s) => fileOf(relative(SRC, resolve(SRC, dirname(file), s)).split('\\').join('/')));
}

/** What is wrong with `file` importing `target`, or null when the order allows it. */
function againstTheOrder(file: string, target: string): string | null {
  const [from, to] = [partOf(file), partOf(target)];
  if (from === to) return null;
  const [a, b] = [RANK.get(from), RANK.get(to)];
  if (a === undefined) return `${file} is in no rank of the table`;
  if (b === undefined) return `${file} -> ${target}: ${to} is in no rank of the table`;
  if (a === b) return `${file} -> ${target}: ${from} and ${to} stand side by side`;
  if (a < b) return `${file} -> ${target}: ${from} stands below ${to}`;
  return null;
}

describe('folder layering', () => {
  it('places every part of src/ in the table', () => {
    const parts = [...new Set(sources.map(partOf))];
    expect(parts.filter((p) => !RANK.has(p))).toEqual([]);
  });

  it('imports only downward', () => {
    const wrong = sources.flatMap((f) => importsOf(f).map((i) => againstTheOrder(f, i)).filter((w) => w !== null));
    expect(wrong).toEqual([]);
  });

  it.each([
    ['wizard/panel.ts', 'photo/canvas.ts', null],
    ['wizard/panel.ts', 'wizard/model/measure.ts', null],
    ['photo/canvas.ts', 'state.ts', null],
    ['photo/canvas.ts', 'wizard/guides.ts', 'photo/canvas.ts -> wizard/guides.ts: photo stands below wizard'],
    ['photo/canvas.ts', 'shell/orientation.ts', 'photo/canvas.ts -> shell/orientation.ts: photo and shell stand side by side'],
    ['ui/dom.ts', 'text/fill.ts', 'ui/dom.ts -> text/fill.ts: ui and text stand side by side'],
    ['state.ts', 'elements.ts', 'state.ts -> elements.ts: state.ts and elements.ts stand side by side'],
    ['lab/file.ts', 'ui/dom.ts', 'lab/file.ts is in no rank of the table'],
    ['wizard/panel.ts', 'lab/file.ts', 'wizard/panel.ts -> lab/file.ts: lab is in no rank of the table'],
  ])('%s -> %s: %s', (file, target, wrong) => {
    expect(againstTheOrder(file, target)).toBe(wrong);
  });
});
