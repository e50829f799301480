// The centring sheet: one page with both photos cropped to the frame and the
// lens, the guides drawn on them by the drawing worker at the photos' own
// resolution, and every value in large type with how it was set. It opens
// from a saved record's detail view and from the summary before SAVE, is
// printed by the browser (app.css has its print styles) and shared as a PDF
// made from the same layout.
import { byId } from '../ui/dom';
import { showMessage } from '../ui/dialog';
import { handOverFile } from '../ui/handOver';
import { lazyPart } from '../ui/lazy';
import { allowPageZoom } from '../ui/pageZoom';
import { isBusy, showScreen, startLoad, stopLoad } from '../ui/screens';
import { settings } from '../ui/settings';
import { onTap } from '../ui/tap';
import type { Texts } from '../text/types';
import { ACCOUNT, RECORD, field, recordFields } from '../values/record';
import { metresText } from '../values/farNearPd';
import { timeFormat, whenText } from '../values/when';
import { distanceText, sentPds } from '../database/model/recordPds';
import { readDatabase, type CentringRecord } from '../database/model/recordFormat';
import { DB_KEY, type KeyValueStorage } from '../database/model/store';
import { pdDistances, recordViewOpen } from '../database/recordView';
import { shownLocale } from '../database/listScreen';
import { ask } from '../photo/workerClient';
import type { SheetPicture } from '../photo/protocol';
import type { SheetPlan } from '../photo/model/sheetPicture';
import { state } from '../state';
import { summaryName, summaryValues } from '../wizard/summary';
import { take } from '../wizard/snapshot';
import { valuesNow } from '../wizard/values';
import { hasKept, keptCameraDistance, keptFor } from '../keep/keptStore';
import type { KeptGuides } from '../keep/model/measurement';
import { FRONT_ROOM, SIDE_ROOM, layOut, paperOf, sheetFileName, type Part, type SheetFacts } from './model/page';

let t: Texts;
let storage: KeyValueStorage;

/** The sheet on the screen now: its layout, its pictures, and what its PDF is called. */
interface Shown {
  readonly parts: readonly Part[];
  readonly pictures: { readonly front: SheetPicture; readonly side: SheetPicture } | null;
  readonly fileName: string;
  readonly title: string;
}
let shown: Shown | null = null;
let urls: string[] = [];

const pdfCode = lazyPart('PDF', () => import('./pdf'));

let wired = false;

/** What the guides and photos of a measurement give the worker to draw. */
interface Drawable {
  readonly guides: Pick<KeptGuides, 'front' | 'side' | 'diameterRadii' | 'panelRows'>;
  readonly front: Blob;
  readonly side: Blob;
  readonly upsideDown: { readonly front: boolean; readonly side: boolean };
}

/** The sheet of the record open in the detail view, or of the measurement at the summary. */
export async function openSheet(texts: Texts, s: KeyValueStorage): Promise<void> {
  t = texts;
  storage = s;
  if (!wired) {
    wired = true;
    onTap(byId('sheetBack'), closeSheet);
    onTap(byId('printSheet'), () => window.print());
    onTap(byId('shareSheet'), () => void shareSheet());
  }
  if (isBusy()) return;
  startLoad();
  try {
    const record = recordViewOpen();
    await show(record ? await recordSheet(record) : await summarySheet());
  } catch (error) {
    console.error('the centring sheet could not be made:', error);
    stopLoad();
  }
}

function shop(): string {
  const account = readDatabase(storage.getItem(DB_KEY))?.account ?? [];
  return [field(account, ACCOUNT.company), field(account, ACCOUNT.location)].filter((s) => s.trim() !== '').join(', ');
}

/** A saved record: its kept measurement where one is kept for exactly its text. */
async function recordSheet(r: CentringRecord): Promise<{ facts: Omit<SheetFacts, 'pictures' | 'noPictures'>; drawable: Drawable | null; why: string; day: Date }> {
  let kept: Awaited<ReturnType<typeof keptFor>>;
  let why = t.sheet.noPhotosKept;
  try {
    kept = (await hasKept(r.number, r.fields)) ? await keptFor(r.number, r.fields) : undefined;
  } catch (error) {
    console.error('the kept photos could not be read:', error);
    why = t.sheet.photosUnreadable;
  }
  const distance = kept ? await keptCameraDistance(r.number, r.fields) : undefined;
  const pds = sentPds(r.fields, distance, pdDistances());
  const g = kept?.guides;
  const savedAt = g?.savedAt;
  return {
    facts: {
      fields: r.fields,
      number: r.number,
      shop: shop(),
      when: whenText(savedAt, timeFormat(shownLocale(t))),
      adjusts: g?.adjusts ?? null,
      far: pds.far,
      near: pds.near,
      camera: distanceText(pds, t.sheet.fromPhoto, t.sheet.assumed),
      reading: metresText(settings.nearDistanceMm),
      ...(g?.found ? { found: g.found } : {}),
    },
    drawable: kept ? { guides: kept.guides, front: kept.front, side: kept.side, upsideDown: { front: kept.guides.photos.front.upsideDown, side: kept.guides.photos.side.upsideDown } } : null,
    why,
    day: savedAt ? new Date(savedAt) : new Date(),
  };
}

/** The measurement at the summary, before SAVE: the values SAVE would store, measured now. */
async function summarySheet(): Promise<{ facts: Omit<SheetFacts, 'pictures' | 'noPictures'>; drawable: Drawable | null; why: string; day: Date }> {
  const snapshot = take();
  const rows = summaryValues() ?? snapshot?.rows ?? valuesNow().rows;
  const fields = recordFields(rows, summaryName().value);
  const cam = valuesNow().camera;
  const pds = sentPds(fields, cam ? { mm: cam.mm, source: cam.source } : undefined, pdDistances());
  const now = new Date();
  return {
    facts: {
      fields,
      number: null,
      shop: shop(),
      when: timeFormat(shownLocale(t)).format(now),
      adjusts: snapshot?.reopened?.from ?? null,
      far: pds.far,
      near: pds.near,
      camera: distanceText(pds, t.sheet.fromPhoto, t.sheet.assumed),
      reading: metresText(settings.nearDistanceMm),
      ...(snapshot?.found ? { found: snapshot.found } : {}),
    },
    drawable: snapshot
      ? {
          guides: {
            front: snapshot.front,
            side: { ...snapshot.side, squareSize: snapshot.side.square.side },
            diameterRadii: snapshot.controls.diameterRadii as [number, number],
            panelRows: fields.slice(1, 9),
          },
          front: snapshot.photos.front.file,
          side: snapshot.photos.side.file,
          upsideDown: { front: snapshot.photos.front.upsideDown, side: snapshot.photos.side.upsideDown },
        }
      : null,
    why: t.sheet.photosNotDrawn,
    day: now,
  };
}

/** The two plans the worker draws from. */
function plans(d: Drawable, fields: readonly string[]): { front: SheetPlan; side: SheetPlan } {
  const g = d.guides;
  const screen = { width: state.screen.width, height: state.screen.height };
  return {
    front: { kind: 'front', ...g.front, diameterRadii: [g.diameterRadii[0], g.diameterRadii[1]], upsideDown: d.upsideDown.front, screen, room: FRONT_ROOM },
    side: {
      kind: 'side',
      ac: g.side.ac,
      dal: g.side.dal,
      gauge: g.side.gauge,
      squareSize: g.side.squareSize,
      bvdText: `${t.sheet.rows.bvd} ${field(fields, RECORD.bvd)}`,
      angleText: field(fields, RECORD.pantoscopic),
      upsideDown: d.upsideDown.side,
      screen,
      room: SIDE_ROOM,
    },
  };
}

async function pictures(d: Drawable, fields: readonly string[]): Promise<Shown['pictures']> {
  const p = plans(d, fields);
  const [front, side] = await Promise.all([ask({ kind: 'sheet', photo: d.front, plan: p.front }), ask({ kind: 'sheet', photo: d.side, plan: p.side })]);
  return front?.picture && side?.picture ? { front: front.picture, side: side.picture } : null;
}

async function show(s: Awaited<ReturnType<typeof recordSheet>>): Promise<void> {
  const drawn = s.drawable ? await pictures(s.drawable, s.facts.fields) : null;
  const why = s.drawable && !drawn ? t.sheet.photosNotDrawn : s.why;
  const facts: SheetFacts = { ...s.facts, pictures: drawn ? { front: drawn.front, side: drawn.side } : null, noPictures: why };
  const parts = layOut(facts, t.sheet);
  const customer = field(s.facts.fields, RECORD.name);
  shown = { parts, pictures: drawn, fileName: sheetFileName(customer, s.day), title: `${t.sheet.title} ${customer}`.trim() };
  render(parts, drawn);
  showScreen('sheetPage');
  byId('sheetPage').scrollTop = 0;
  stopLoad();
}

const mm = (v: number): string => `${Math.round(v * 100) / 100}mm`;

/** The page on the screen, every part where the layout puts it; texts as text, never as markup. */
function render(parts: readonly Part[], drawn: Shown['pictures']): void {
  for (const u of urls) URL.revokeObjectURL(u);
  urls = [];
  const page = byId('sheet');
  const els = parts.map((p): HTMLElement => {
    if (p.kind === 'rule') {
      const r = document.createElement('div');
      r.className = 'sheetRule';
      Object.assign(r.style, { left: mm(p.x), top: mm(p.y), width: mm(p.width) });
      return r;
    }
    if (p.kind === 'picture') {
      const img = document.createElement('img');
      const picture = drawn![p.which];
      const url = URL.createObjectURL(picture.jpeg);
      urls.push(url);
      img.src = url;
      img.alt = p.which === 'front' ? t.sheet.frontPhoto : t.sheet.sidePhoto;
      img.className = 'sheetPicture';
      img.id = p.which === 'front' ? 'sheetFront' : 'sheetSide';
      // The part of the upright photo it shows, for whoever checks the guides against it.
      img.dataset.crop = [picture.crop.x, picture.crop.y, picture.crop.width, picture.crop.height].join(' ');
      Object.assign(img.style, { left: mm(p.x), top: mm(p.y), width: mm(p.width), height: mm(p.height) });
      return img;
    }
    const d = document.createElement('div');
    d.className = `sheetText ${p.role}`;
    d.textContent = p.text;
    Object.assign(d.style, { left: mm(p.x), top: mm(p.y), width: mm(p.width), fontSize: `${p.size}pt`, fontWeight: p.bold ? '700' : '400', textAlign: p.align });
    return d;
  });
  page.replaceChildren(...els);
}

/** BACK: the record view or the summary, as it was. */
function closeSheet(): void {
  showScreen('page2');
  // The record view is read, not measured on: it zooms as the list does.
  if (recordViewOpen()) allowPageZoom(true);
}

/** The same page as a PDF, handed to the share sheet or downloaded. */
async function shareSheet(): Promise<void> {
  const s = shown;
  if (!s || isBusy()) return;
  startLoad();
  // Code that could not be fetched has told the optician so already.
  const pdf = await pdfCode().catch(() => null);
  if (!pdf) return stopLoad();
  let blob: Blob;
  try {
    blob = await pdf.sheetPdf(s.parts, s.pictures, { paper: paperOf(shownLocale(t)), title: s.title });
  } catch (error) {
    console.error('the PDF could not be made:', error);
    stopLoad();
    return showMessage(t.sheet.shareFailed);
  }
  stopLoad();
  await handOverFile(s.fileName, blob, 'application/pdf');
}
