// The centring sheet as one page: what it says and where each part stands,
// in millimetres. The screen, the print and the PDF are all drawn from this
// one layout, so what is shared is what was seen.
import { pairText } from '../../values/numberText';
import { RECORD, field } from '../../values/record';
import { fill } from '../../text/fill';
import type { SheetTexts } from '../../text/types';
import { fileNamePart, timeStamp } from '../../database/model/exports';

/** The sheet's own box: inside A4 and US Letter portrait alike, with a printer's margins round it. */
export const PAGE_MM = { width: 186, height: 250 } as const;
/** Margin above the sheet on paper. */
export const TOP_MARGIN_MM = 12;
/** Paper sizes, portrait, millimetres. */
export const PAPER_MM = { a4: { width: 210, height: 297 }, letter: { width: 215.9, height: 279.4 } } as const;
export type Paper = keyof typeof PAPER_MM;

/** Where Letter is the paper a shop's printer holds. */
const LETTER_REGIONS = new Set(['US', 'CA', 'MX', 'PH', 'CL', 'CO', 'VE', 'PR', 'GT', 'CR', 'PA', 'DO', 'SV', 'NI', 'BO']);

/** The paper of a locale such as "en-US" or "it-IT". */
export function paperOf(locale: string): Paper {
  const region = locale.split(/[-_]/)[1]?.toUpperCase();
  return region && LETTER_REGIONS.has(region) ? 'letter' : 'a4';
}

const PT_MM = 25.4 / 72;

export type Part =
  | {
      readonly kind: 'text';
      /** A class the screen styles it by. */
      readonly role: string;
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly width: number;
      /** Points. */
      readonly size: number;
      readonly bold: boolean;
      readonly align: 'left' | 'center' | 'right';
    }
  | { readonly kind: 'picture'; readonly which: 'front' | 'side'; readonly x: number; readonly y: number; readonly width: number; readonly height: number }
  | { readonly kind: 'rule'; readonly x: number; readonly y: number; readonly width: number };

/** How a value came to be: the app found its guides and the optician checked them, or the optician set them by hand. */
export type Origin = 'found' | 'byHand';

/** The guides each value is read from. */
const GUIDES_OF = {
  hBox: ['RD', 'RS', 'HD', 'CD', 'CS', 'HS'],
  vBox: ['RD', 'RS', 'topRight', 'bottomRight', 'topLeft', 'bottomLeft'],
  dbl: ['RD', 'RS', 'CD', 'CS'],
  pd: ['RD', 'RS', 'D', 'S', 'HD', 'HS'],
  heights: ['RD', 'RS', 'D', 'S', 'bottomRight', 'bottomLeft'],
  farPd: ['RD', 'RS', 'D', 'S', 'HD', 'HS', 'PDD', 'AC', 'DAL', 'square'],
  nearPd: ['RD', 'RS', 'D', 'S', 'HD', 'HS', 'PDD', 'AC', 'DAL', 'square'],
  bvd: ['PDD', 'AC', 'DAL', 'square'],
  pantoscopic: ['PDD'],
  wrap: ['wrap'],
  diameters: ['RD', 'RS', 'diameterRight', 'diameterLeft'],
} as const;

export type ValueRow = keyof typeof GUIDES_OF;
const ROWS = Object.keys(GUIDES_OF) as ValueRow[];

/** A value was found by the app and checked only where every guide it is read from was; anything else was set by hand. */
export function originOf(row: ValueRow, found: readonly string[] | undefined): Origin {
  return found && GUIDES_OF[row].every((g) => found.includes(g)) ? 'found' : 'byHand';
}

/** What a sheet says, before it is laid out. */
export interface SheetFacts {
  /** The record's twelve fields (a summary not yet saved: the fields SAVE would store). */
  readonly fields: readonly string[];
  /** Its number; null before it is saved. */
  readonly number: number | null;
  readonly shop: string;
  /** When it was measured, as shown; '' where that is not kept. */
  readonly when: string;
  /** The record this measurement adjusts. */
  readonly adjusts: number | null;
  /** Far and near PD, right and left, as the summary shows them ('' unknown). */
  readonly far: readonly [string, string];
  readonly near: readonly [string, string];
  /** "1.50 m (from the photo)" */
  readonly camera: string;
  /** "0.40 m" */
  readonly reading: string;
  readonly found?: readonly string[];
  /** The two pictures' sizes on the page; null with the reason where there are none. */
  readonly pictures: { readonly front: Size; readonly side: Size } | null;
  readonly noPictures: string;
}

export interface Size {
  readonly widthMm: number;
  readonly heightMm: number;
}

/** Where the pictures may go: the front across the page, the profile beside the values. */
export const FRONT_ROOM = { widthMm: PAGE_MM.width, heightMm: 82 } as const;
export const SIDE_ROOM = { widthMm: 62, heightMm: 88 } as const;

/** "32.5 - 33" as right and left; a single value stands for both columns. */
function eyes(text: string): [string, string] | null {
  const [right, left, ...rest] = text.split(' - ');
  return left !== undefined && rest.length === 0 ? [right!.trim(), left.trim()] : null;
}

const known = (text: string): string => (text.trim() === '' ? '?' : text);

/** Each value row: its label with its unit, right and left (left null: one value), and how it was set. */
export function valueRows(f: SheetFacts, t: SheetTexts): { label: string; right: string; left: string | null; origin: Origin }[] {
  const r = (k: keyof typeof RECORD): string => field(f.fields, RECORD[k]);
  const texts: Record<ValueRow, string> = {
    hBox: r('hBox'),
    vBox: r('vBox'),
    dbl: r('dbl'),
    pd: r('ipd'),
    heights: r('heights'),
    farPd: pairText(known(f.far[0]), known(f.far[1])),
    nearPd: pairText(known(f.near[0]), known(f.near[1])),
    // The unit stands in the label.
    bvd: r('bvd').replace(/\s*mm$/, ''),
    pantoscopic: r('pantoscopic'),
    wrap: r('wrap'),
    diameters: pairText(r('diameterRight'), r('diameterLeft')),
  };
  return ROWS.map((row) => {
    const pair = eyes(texts[row]);
    const unit = row === 'pantoscopic' || row === 'wrap' ? '' : ' (mm)';
    return { label: t.rows[row] + unit, right: pair ? pair[0] : texts[row], left: pair ? pair[1] : null, origin: originOf(row, f.found) };
  });
}

/** The whole page, in millimetres from the sheet's top-left corner. */
export function layOut(f: SheetFacts, t: SheetTexts): Part[] {
  const W = PAGE_MM.width;
  const parts: Part[] = [];
  const text = (role: string, s: string, x: number, y: number, width: number, size: number, bold = false, align: 'left' | 'center' | 'right' = 'left'): void =>
    void parts.push({ kind: 'text', role, text: s, x, y, width, size, bold, align });
  text('sheetTitle', t.title, 0, 0, W * 0.6, 18, true);
  text('sheetRecord', f.number === null ? t.notSaved : fill(t.record, { n: f.number }), W * 0.6, 1, W * 0.4, 12, true, 'right');
  text('sheetLabel', t.customer, 0, 10, W, 8);
  text('sheetCustomer', f.fields[RECORD.name] ?? '', 0, 13.5, W, 20, true);
  text('sheetLabel', t.shop, 0, 23, W * 0.6, 8);
  text('sheetShop', f.shop, 0, 26.5, W * 0.6, 11);
  text('sheetLabel', t.measured, W * 0.6, 23, W * 0.4, 8, false, 'right');
  text('sheetWhen', f.when || '–', W * 0.6, 26.5, W * 0.4, 11, false, 'right');
  if (f.adjusts !== null) text('sheetAdjusts', fill(t.adjusts, { n: f.adjusts }), 0, 31.5, W, 10);
  parts.push({ kind: 'rule', x: 0, y: 36.5, width: W });

  let y = 39;
  let tableX = 0;
  if (f.pictures) {
    const { front, side } = f.pictures;
    parts.push({ kind: 'picture', which: 'front', x: (W - front.widthMm) / 2, y, width: front.widthMm, height: front.heightMm });
    y += front.heightMm + 4;
    parts.push({ kind: 'picture', which: 'side', x: 0, y, width: side.widthMm, height: side.heightMm });
    tableX = side.widthMm + 6;
  } else {
    text('sheetNoPhotos', f.noPictures, 0, y, W, 11);
    y += 9;
  }

  // The values: right eye first, in large type, each with how it was set.
  const tw = W - tableX;
  const col = { label: tableX, right: tableX + tw * 0.36, left: tableX + tw * 0.56, origin: tableX + tw * 0.77 };
  const colW = tw * 0.2;
  text('sheetHead', t.right, col.right, y, colW, 10, true, 'center');
  text('sheetHead', t.left, col.left, y, colW, 10, true, 'center');
  text('sheetHead', t.origin, col.origin, y, tw * 0.23, 8, true);
  y += 5.5;
  for (const row of valueRows(f, t)) {
    parts.push({ kind: 'rule', x: tableX, y: y - 0.8, width: tw });
    text('sheetRowLabel', row.label, col.label, y + 1.2, tw * 0.36, 10);
    if (row.left === null) text('sheetValue', row.right, col.right, y, colW * 2, 16, true, 'center');
    else {
      text('sheetValue', row.right, col.right, y, colW, 16, true, 'center');
      text('sheetValue', row.left, col.left, y, colW, 16, true, 'center');
    }
    text('sheetOrigin', row.origin === 'found' ? t.found : t.byHand, col.origin, y + 1.8, tw * 0.23, 7);
    y += 7.6;
  }
  y += 3;
  text('sheetNote', fill(t.camera, { distance: f.camera }), 0, y, W, 9);
  text('sheetNote', fill(t.reading, { distance: f.reading }), 0, y + 4.5, W, 9);
  return parts;
}

/** A text's height on the page, for a size in points. */
export const lineMm = (size: number): number => size * PT_MM * 1.15;

/** The PDF's name: the customer and when it was measured, to the second, as every file the app hands over. */
export function sheetFileName(customer: string, day: Date): string {
  const name = fileNamePart(customer);
  return `centring-sheet${name ? `-${name}` : ''}-${timeStamp(day)}.pdf`;
}

/** Typographic marks outside Latin-1, as the PDF's plain fonts write them. */
const PLAIN: Readonly<Record<string, string>> = { '–': '-', '—': '-', '‘': "'", '’': "'", '“': '"', '”': '"', '…': '...', '•': '*', '€': 'EUR', '↑': '^', '↓': 'v' };

/**
 * A text the PDF's standard fonts can write (they hold Latin-1 only): a
 * typographic mark as its plain form, any other character outside as "?",
 * so a name in another script still leaves a readable sheet.
 */
export function winAnsiText(text: string): string {
  return Array.from(text, (c) => {
    const code = c.codePointAt(0)!;
    if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff)) return c;
    return PLAIN[c] ?? (code < 0x20 || (code >= 0x7f && code < 0xa0) ? ' ' : '?');
  }).join('');
}
