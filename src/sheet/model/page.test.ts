import { describe, expect, it } from 'vitest';
import { TEXTS } from '../../text/index';
import { PAGE_MM, layOut, originOf, paperOf, sheetFileName, valueRows, winAnsiText, type SheetFacts } from './page';

const FIELDS = ['Rossi', '52.3 - 52.1', '38.5 - 38', '18.4', '31.5 - 32.2', '22.1 - 21.8', '12.0 mm', '-5°', '5.5°', '55.2', '54.8', '0'];
const facts = (over: Partial<SheetFacts> = {}): SheetFacts => ({
  fields: FIELDS,
  number: 7,
  shop: 'Ottica, Milano',
  when: '12/25/26, 2:05 PM',
  adjusts: null,
  far: ['32.1', ''],
  near: ['30.2', '30.9'],
  camera: '1.50 m (assumed)',
  reading: '0.40 m',
  pictures: { front: { widthMm: 150, heightMm: 82 }, side: { widthMm: 62, heightMm: 62 } },
  noPictures: '',
  ...over,
});
const t = TEXTS.en.sheet;

describe('the centring sheet page', () => {
  it('gives every value right eye first, a single value across both eyes, and an unknown PD as "?"', () => {
    const rows = valueRows(facts(), t);
    expect(rows.map((r) => [r.label, r.right, r.left])).toEqual([
      ['H-Box (mm)', '52.3', '52.1'],
      ['V-Box (mm)', '38.5', '38'],
      ['DBL (mm)', '18.4', null],
      ['Monocular PD (mm)', '31.5', '32.2'],
      ['Fitting height (mm)', '22.1', '21.8'],
      ['Far PD (mm)', '32.1', '?'],
      ['Near PD (mm)', '30.2', '30.9'],
      ['BVD (mm)', '12.0', null],
      ['Pantoscopic angle', '-5°', null],
      ['Wrap angle', '5.5°', null],
      ['Lens diameter (mm)', '55.2', '54.8'],
    ]);
  });

  it.each<[string, readonly string[] | undefined, 'found' | 'byHand']>([
    ['nothing said', undefined, 'byHand'],
    ['every guide of the value found', ['RD', 'RS', 'CD', 'CS'], 'found'],
    ['one of its guides set by hand', ['RD', 'RS', 'CD'], 'byHand'],
  ])('a value with %s was %s', (_case, found, origin) => expect(originOf('dbl', found)).toBe(origin));

  it('keeps every part inside the page, with the pictures and without', () => {
    for (const f of [facts(), facts({ pictures: null, noPictures: t.noPhotosKept, adjusts: 3 })]) {
      const parts = layOut(f, t);
      for (const p of parts) {
        expect(p.x).toBeGreaterThanOrEqual(0);
        expect(p.x + p.width).toBeLessThanOrEqual(PAGE_MM.width + 0.01);
        expect(p.y + (p.kind === 'picture' ? p.height : 6)).toBeLessThanOrEqual(PAGE_MM.height);
      }
      expect(parts.filter((p) => p.kind === 'picture')).toHaveLength(f.pictures ? 2 : 0);
    }
    const texts = layOut(facts({ pictures: null, noPictures: t.noPhotosKept, adjusts: 3 }), t).flatMap((p) => (p.kind === 'text' ? [p.text] : []));
    expect(texts).toEqual(expect.arrayContaining([t.noPhotosKept, 'Adjusts record 3', 'Record 7', 'Rossi', 'Ottica, Milano']));
  });

  it.each([
    ['en-US', 'letter'],
    ['en-GB', 'a4'],
    ['it-IT', 'a4'],
    ['it', 'a4'],
    ['es_MX', 'letter'],
  ])('prints %s on %s', (locale, paper) => expect(paperOf(locale)).toBe(paper));

  it('writes what the PDF fonts hold and replaces the rest', () => {
    expect(winAnsiText('Àngela – Zoë 12.0° “x”')).toBe('Àngela - Zoë 12.0° "x"');
    expect(winAnsiText('Иван 李\u0007')).toBe('???? ? ');
  });

  it('names the file after the customer and the day', () => {
    expect(sheetFileName('Rossi / Anna', new Date(2026, 11, 24, 23, 59))).toBe('centring-sheet-Rossi Anna-2026-12-24-235900.pdf');
    expect(sheetFileName('  ', new Date(2027, 0, 5))).toBe('centring-sheet-2027-01-05-000000.pdf');
  });
});
