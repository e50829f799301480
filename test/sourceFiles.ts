// The app's own source files as the code checks read them: every script
// under src/ but its tests, by its path from src/.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const SRC = resolve(import.meta.dirname, '..', 'src');

export const sources: readonly string[] = (readdirSync(SRC, { recursive: true }) as string[])
  .map((f) => f.split('\\').join('/'))
  .filter((f) => /\.(ts|mjs|js)$/.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
  .sort();

export const sourceText = (file: string): string => readFileSync(join(SRC, file), 'utf8');
