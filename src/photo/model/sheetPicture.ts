// A centring sheet's two pictures, as numbers: which part of each photo the
// sheet shows (the front cropped to the frame, the profile to the lens), at
// how many pixels, and every guide drawn over it in the picture's own pixels.
// The drawing worker decodes the photo and draws what this gives; the page
// lays the pictures out at the size in millimetres it returns.
import { applyAffine, compose, fitView, IDENTITY, photoTurn, type Affine } from './camera';
import type { Point } from '../../units';

/** The sheet is printed at this many dots per inch: the pictures get as many pixels. */
export const SHEET_DPI = 300;
const MM_PER_INCH = 25.4;

/** The colours of the guides on the screen, so that the sheet reads as the screens did. */
export const GUIDE_COLOURS = {
  box: '#ffd400',
  heights: '#3cff7a',
  reference: '#ff2a2a',
  pupil: '#288edf',
  centre: '#ffffff',
  circle: '#47a3ff',
  side: '#288edf',
  gauge: '#ff2a2a',
  bvd: '#3cff7a',
} as const;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The most room a picture may take on the page, millimetres. */
export interface Room {
  readonly widthMm: number;
  readonly heightMm: number;
}

interface PhotoTurn {
  /** Shown turned 180° (taken with the tablet upside down). */
  readonly upsideDown: boolean;
  /** The screen the measurement was made on: where a pivot was not kept, the one it then had. */
  readonly screen: { readonly width: number; readonly height: number };
}

/** The front photo's guides as kept: lines in the levelled photo, markers in the photo's own pixels. */
export interface FrontPlan extends PhotoTurn {
  readonly kind: 'front';
  readonly v: readonly number[];
  readonly h: readonly number[];
  readonly markers: readonly Point[];
  readonly levelDeg: number;
  readonly pivot?: Point;
  /** The lens-diameter circles' radii in front-photo pixels, right eye first. */
  readonly diameterRadii: readonly [number, number];
  readonly room: Room;
}

/** The profile photo's guides, in its upright pixels. */
export interface SidePlan extends PhotoTurn {
  readonly kind: 'side';
  readonly ac: number;
  readonly dal: number;
  readonly gauge: { readonly x: number; readonly y: number; readonly rotation: number };
  /** Photo pixels per 10 mm on the profile. */
  readonly squareSize: number;
  /** The BVD and the pantoscopic angle as the record writes them, drawn beside their lines. */
  readonly bvdText: string;
  readonly angleText: string;
  readonly room: Room;
}

export type SheetPlan = FrontPlan | SidePlan;

export type Mark =
  | { readonly kind: 'line'; readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number; readonly colour: string; readonly width: number; readonly dashed?: boolean }
  | { readonly kind: 'circle'; readonly x: number; readonly y: number; readonly r: number; readonly colour: string; readonly width: number; readonly fill?: string }
  | { readonly kind: 'arc'; readonly x: number; readonly y: number; readonly r: number; readonly from: number; readonly to: number; readonly colour: string; readonly width: number }
  | { readonly kind: 'label'; readonly x: number; readonly y: number; readonly text: string; readonly colour: string; readonly size: number };

/** What the worker draws: `m` takes the photo's own pixels to the picture's, then the marks over it. */
export interface SheetDrawing {
  readonly width: number;
  readonly height: number;
  readonly m: Affine;
  readonly marks: readonly Mark[];
  /** The part of the upright photo shown. */
  readonly crop: Rect;
  /** The size the page shows it at. */
  readonly widthMm: number;
  readonly heightMm: number;
}

/** The levelling pivot the screen gave a photo of this size when none was kept. */
export function screenPivot(imageW: number, imageH: number, screen: { width: number; height: number }): Point {
  const fit = fitView(imageW, imageH, screen.width, screen.height);
  return { x: screen.width / 2 / fit.scale, y: ((imageH * fit.scale) / 2 - fit.y) / fit.scale };
}

/** The box around points, grown by `margin` each way and kept on the photo. */
function around(points: readonly Point[], margin: number, imageW: number, imageH: number): Rect {
  const xs = points.map((p) => p.x).filter(Number.isFinite);
  const ys = points.map((p) => p.y).filter(Number.isFinite);
  if (!xs.length || !ys.length) return { x: 0, y: 0, width: imageW, height: imageH };
  const left = Math.max(0, Math.min(...xs) - margin);
  const top = Math.max(0, Math.min(...ys) - margin);
  const right = Math.min(imageW, Math.max(...xs) + margin);
  const bottom = Math.min(imageH, Math.max(...ys) + margin);
  return right - left >= 1 && bottom - top >= 1 ? { x: left, y: top, width: right - left, height: bottom - top } : { x: 0, y: 0, width: imageW, height: imageH };
}

/** The crop shown in the room at SHEET_DPI: its size on the page and in pixels, and upright photo to picture pixels. */
function fitted(crop: Rect, room: Room): { widthMm: number; heightMm: number; width: number; height: number; k: number; toPicture: Affine } {
  const mmPerPx = Math.min(room.widthMm / crop.width, room.heightMm / crop.height);
  const widthMm = crop.width * mmPerPx;
  const heightMm = crop.height * mmPerPx;
  const width = Math.max(1, Math.round((widthMm / MM_PER_INCH) * SHEET_DPI));
  const height = Math.max(1, Math.round((heightMm / MM_PER_INCH) * SHEET_DPI));
  const k = width / crop.width;
  return { widthMm, heightMm, width, height, k, toPicture: { a: k, b: 0, c: 0, d: k, e: -crop.x * k, f: -crop.y * k } };
}

function frontDrawing(p: FrontPlan, imageW: number, imageH: number): SheetDrawing {
  const pivot = p.pivot ?? screenPivot(imageW, imageH, p.screen);
  const upright = photoTurn(p.levelDeg, pivot, p.upsideDown, imageW, imageH);
  const [rd, rs, d, s] = p.markers.map((m) => applyAffine(upright, m)) as [Point, Point, Point, Point];
  const [, , hd, cd, cs, hs, centre] = p.v as [number, number, number, number, number, number, number];
  const [topR, bottomR, topL, bottomL] = p.h as [number, number, number, number];
  const [rR, rL] = p.diameterRadii;
  const frameWidth = Math.abs(hs - hd) || imageW / 3;
  // A marker's circle as large on the face as the screen drew it: 60 screen pixels at the fit view.
  const markerPx = (60 * imageW) / p.screen.width;
  const crop = around(
    [{ x: rd.x, y: rd.y - 1.8 * markerPx }, { x: rs.x, y: rs.y - 1.8 * markerPx }, d, s, { x: hd, y: topR }, { x: hs, y: bottomL }, { x: cd, y: bottomR }, { x: cs, y: topL }, { x: d.x - rR, y: d.y - rR }, { x: d.x + rR, y: d.y + rR }, { x: s.x - rL, y: s.y - rL }, { x: s.x + rL, y: s.y + rL }],
    frameWidth * 0.06,
    imageW,
    imageH,
  );
  const f = fitted(crop, p.room);
  const at = (q: Point): Point => applyAffine(f.toPicture, q);
  // Lines about 0.35 mm wide on paper, whatever the picture's size.
  const w = Math.max(3, f.width / 300);
  const top = crop.y;
  const bottom = crop.y + crop.height;
  const left = crop.x;
  const right = crop.x + crop.width;
  const vertical = (x: number, colour: string, dashed = false): Mark => ({ kind: 'line', ...ends(at({ x, y: top }), at({ x, y: bottom })), colour, width: w, dashed });
  const horizontal = (y: number, from: number, to: number): Mark => ({ kind: 'line', ...ends(at({ x: from, y }), at({ x: to, y })), colour: GUIDE_COLOURS.heights, width: w });
  const midX = (cd + cs) / 2;
  const markerR = markerPx * f.k;
  const marker = (q: Point, colour: string, label: string, labelLeft: boolean): Mark[] => {
    const c = at(q);
    const r = markerR;
    return [
      { kind: 'circle', x: c.x, y: c.y, r, colour, width: w },
      { kind: 'line', x1: c.x - r * 0.6, y1: c.y, x2: c.x + r * 0.6, y2: c.y, colour, width: w },
      { kind: 'line', x1: c.x, y1: c.y - r * 0.6, x2: c.x, y2: c.y + r * 0.6, colour, width: w },
      { kind: 'label', x: c.x + (labelLeft ? -r : r), y: c.y - r, text: label, colour, size: r * 0.7 },
    ];
  };
  const circle = (q: Point, r: number): Mark => ({ kind: 'circle', ...at(q), r: r * f.k, colour: GUIDE_COLOURS.circle, width: w, fill: 'rgba(71, 145, 204, 0.18)' });
  const label = (x: number, text: string, colour: string): Mark => ({ kind: 'label', ...at({ x, y: bottom }), y: f.height - w * 4, text, colour, size: w * 9 });
  const marks: Mark[] = [
    circle(d, rR),
    circle(s, rL),
    vertical(centre, GUIDE_COLOURS.centre, true),
    ...([hd, cd, cs, hs] as const).map((x) => vertical(x, GUIDE_COLOURS.box)),
    ...(['HD', 'CD', 'CS', 'HS'] as const).map((name, i) => label([hd, cd, cs, hs][i]!, name, GUIDE_COLOURS.box)),
    horizontal(topR, left, midX),
    horizontal(bottomR, left, midX),
    horizontal(topL, midX, right),
    horizontal(bottomL, midX, right),
    ...marker(rd, GUIDE_COLOURS.reference, 'RD', true),
    ...marker(rs, GUIDE_COLOURS.reference, 'RS', false),
    ...marker(d, GUIDE_COLOURS.pupil, 'D', true),
    ...marker(s, GUIDE_COLOURS.pupil, 'S', false),
  ];
  return { width: f.width, height: f.height, m: compose(f.toPicture, upright), marks, crop, widthMm: f.widthMm, heightMm: f.heightMm };
}

const ends = (a: Point, b: Point): { x1: number; y1: number; x2: number; y2: number } => ({ x1: a.x, y1: a.y, x2: b.x, y2: b.y });

function sideDrawing(p: SidePlan, imageW: number, imageH: number): SheetDrawing {
  const upright = p.upsideDown ? photoTurn(0, { x: 0, y: 0 }, true, imageW, imageH) : IDENTITY;
  const tenMm = p.squareSize >= 1 && Number.isFinite(p.squareSize) ? p.squareSize : Math.min(imageW, imageH) / 10;
  const g = p.gauge;
  const eye = { x: p.ac, y: p.dal };
  const half = Math.max(2.5 * tenMm, Math.abs(g.x - eye.x) / 2 + 1.2 * tenMm, Math.abs(g.y - eye.y) / 2 + 1.2 * tenMm);
  const mid = { x: (g.x + eye.x) / 2, y: (g.y + eye.y) / 2 };
  const crop = around([{ x: mid.x - half, y: mid.y - half }, { x: mid.x + half, y: mid.y + half }], 0, imageW, imageH);
  const f = fitted(crop, p.room);
  const at = (q: Point): Point => applyAffine(f.toPicture, q);
  const w = Math.max(3, f.width / 250);
  const top = crop.y;
  const bottom = crop.y + crop.height;
  // The gauge's line, turned as the dial left it, across the whole picture.
  const r = (g.rotation * Math.PI) / 180;
  const along = (t: number): Point => ({ x: g.x - t * Math.sin(r), y: g.y + t * Math.cos(r) });
  const reach = crop.width + crop.height;
  // Where the gauge's line crosses DAL: the BVD runs from there to AC.
  const t = Math.cos(r) === 0 ? 0 : (p.dal - g.y) / Math.cos(r);
  const back = along(t);
  const size = w * 9;
  const arcR = 1.5 * tenMm * f.k;
  const c = at(g);
  // On the canvas an angle of 90° points down: the gauge's axis points down at rotation 0.
  const axisDown = Math.PI / 2 + r;
  const marks: Mark[] = [
    { kind: 'line', ...ends(at({ x: p.ac, y: top }), at({ x: p.ac, y: bottom })), colour: GUIDE_COLOURS.side, width: w },
    { kind: 'line', ...ends(at({ x: crop.x, y: p.dal }), at({ x: crop.x + crop.width, y: p.dal })), colour: GUIDE_COLOURS.side, width: w },
    { kind: 'line', ...ends(at({ x: g.x, y: top }), at({ x: g.x, y: bottom })), colour: GUIDE_COLOURS.centre, width: w / 2, dashed: true },
    { kind: 'line', ...ends(at(along(-reach)), at(along(reach))), colour: GUIDE_COLOURS.gauge, width: w },
    { kind: 'arc', x: c.x, y: c.y, r: arcR, from: Math.min(Math.PI / 2, axisDown), to: Math.max(Math.PI / 2, axisDown), colour: GUIDE_COLOURS.gauge, width: w },
    { kind: 'label', x: c.x + arcR * 0.3, y: c.y + arcR + size, text: p.angleText, colour: GUIDE_COLOURS.gauge, size },
    { kind: 'line', ...ends(at(back), at(eye)), colour: GUIDE_COLOURS.bvd, width: w * 1.5 },
    { kind: 'label', x: Math.min(at(back).x, at(eye).x), y: at(eye).y - size * 0.8, text: p.bvdText, colour: GUIDE_COLOURS.bvd, size },
    { kind: 'label', x: at({ x: p.ac, y: top }).x + w * 2, y: size * 1.4, text: 'AC', colour: GUIDE_COLOURS.side, size },
    { kind: 'label', x: w * 3, y: at(eye).y + size * 1.4, text: 'DAL', colour: GUIDE_COLOURS.side, size },
  ];
  return { width: f.width, height: f.height, m: compose(f.toPicture, upright), marks, crop, widthMm: f.widthMm, heightMm: f.heightMm };
}

/** What the worker draws for a plan, once it knows the photo's size. */
export function sheetDrawing(plan: SheetPlan, imageW: number, imageH: number): SheetDrawing {
  return plan.kind === 'front' ? frontDrawing(plan, imageW, imageH) : sideDrawing(plan, imageW, imageH);
}
