// Every element id the code looks up by name is one the template renders, in
// both documents or in the one language that has it: a renamed id fails here
// rather than on the optician's tablet.
import { describe, expect, it } from 'vitest';
import { renderBody } from '../src/start/template';
import { TEXTS } from '../src/text/index';
import type { Lang } from '../src/text/types';
import { sourceText, sources } from './sourceFiles';

/**
 * Ids only one document renders: English names the customer in the menu bar
 * and the summary and links the firm's web site, Italian shows the logo.
 */
const ONLY_IN: Record<string, Lang> = { nameCustomer: 'en', nameForm: 'en', firmWebLink: 'en', logo: 'it' };

/** The code without its comments, which may name an id as an example. */
const code = (file: string): string => sourceText(file).replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');

const LOOK_UP = /\b(?:byId|maybeById|getElementById)\s*(?:<[^>()]*>)?\(\s*([^()]*?)\s*\)/g;
const LITERAL = /'([^'\\]*)'|"([^"\\]*)"|`([^`\\$]*)`/g;
const literals = (s: string): string[] => [...s.matchAll(LITERAL)].map((m) => m[1] ?? m[2] ?? m[3]!);
/** A hex colour such as '#ffd400' is not an id. */
const isColour = (name: string): boolean => /^(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(name);

const WHOLE = /^(['"`])[^'"`$]*\1$/;
const CHOICE = /\?\s*((['"`])[^'"`$]*\2)\s*:\s*((['"`])[^'"`$]*\4)$/;

/** The ids a look-up's argument names: a literal, or either branch of a choice between two; anything else is worked out at run time. */
function lookedUp(arg: string): string[] {
  if (WHOLE.test(arg)) return literals(arg);
  const choice = CHOICE.exec(arg);
  return choice ? literals(`${choice[1]} ${choice[3]}`) : [];
}

/** The ids a file names: look-ups by id, and `#id` in any selector text (the step tables' included). */
function idsNamedIn(file: string): string[] {
  const c = code(file);
  const looked = [...c.matchAll(LOOK_UP)].flatMap((m) => lookedUp(m[1]!));
  const selected = literals(c).flatMap((s) => [...s.matchAll(/#([A-Za-z_][\w-]*)/g)].map((m) => m[1]!).filter((id) => !isColour(id)));
  return [...looked, ...selected];
}

/** Ids the code gives elements it makes itself. */
const made = new Set(sources.flatMap((f) => [...code(f).matchAll(/\.id\s*=\s*['"]([\w-]+)['"]/g)].map((m) => m[1]!)));

const rendered = (lang: Lang): Set<string> => new Set([...renderBody(TEXTS[lang]).matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]!));
const RENDERED = { en: rendered('en'), it: rendered('it') };

// The template's hrefs ('#') are links, not look-ups.
const named = sources
  .filter((f) => f !== 'start/template.ts')
  .flatMap((file) => idsNamedIn(file).map((id) => ({ file, id })))
  .filter(({ id }) => !made.has(id));

describe('element ids the code looks up', () => {
  it('finds the ids it should', () => {
    const ids = new Set(named.map((n) => n.id));
    // Literal look-ups, a choice, a selector's ids and a step table's.
    for (const id of ['page3', 'cameraInput', 'libraryInput', 'resizable', 'image-resize', 'contactsContent', 'exitStep', 'nameCustomer']) expect(ids).toContain(id);
    expect(ids).not.toContain('ffd400');
  });

  it.each(['en', 'it'] as const)('are rendered by the %s template', (lang) => {
    const missing = named.filter(({ id }) => (ONLY_IN[id] ?? lang) === lang && !RENDERED[lang].has(id)).map(({ file, id }) => `${file}: #${id}`);
    expect(missing).toEqual([]);
  });

  it.each(Object.entries(ONLY_IN))('renders #%s only in %s', (id, lang) => {
    const other: Lang = lang === 'en' ? 'it' : 'en';
    expect([RENDERED[lang].has(id), RENDERED[other].has(id)]).toEqual([true, false]);
  });
});
