// The in-memory state of one loaded main document. A reload discards all of
// it; only the centring database and the language key outlive a document.
import type { PagePoint, PxPerMm, ScreenPx } from './units';

export interface FrontGuidePositions {
  /** x of the vertical lines `guide`[0..6] (the last is the centre line). */
  v: ScreenPx[];
  /** y of the horizontal lines `guide2`[0..3]. */
  h: ScreenPx[];
  /** Top-left corners of the markers `guide3`[0..3]. */
  markers: PagePoint[];
}

export interface SideGuidePositions {
  /** x of the AC line. */
  ac: ScreenPx;
  /** y of the DAL line. */
  dal: ScreenPx;
  /** PDD gauge: left, top and turn about its centre (degrees, clockwise). */
  gauge: { left: number; top: number; rotation: number };
}

export interface AppState {
  sC: number;
  laterale: boolean;
  pagina: 0 | 1 | 2 | 11;
  orient: number | undefined;
  ca: 'cvs' | 'cvs2';
  pi: 'pix' | 'pix2';
  misura: PxPerMm;
  squareSize: number;
  gradi: number;
  currentUser: string;
  oldUser: string;
  /** The screen's size in page pixels, kept here so a drag step reads no layout. */
  screen: { width: number; height: number };
  front: FrontGuidePositions;
  side: SideGuidePositions;
}

export const state: AppState = {
  sC: 0,
  laterale: false,
  pagina: 0,
  orient: undefined,
  ca: 'cvs',
  pi: 'pix',
  misura: 0 as PxPerMm,
  squareSize: 0,
  gradi: 0,
  currentUser: '',
  oldUser: ' ',
  screen: { width: 0, height: 0 },
  front: { v: [], h: [], markers: [] },
  side: { ac: 0 as ScreenPx, dal: 0 as ScreenPx, gauge: { left: 500, top: 300, rotation: 0 } },
};
