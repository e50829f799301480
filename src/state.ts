// The in-memory state of one loaded main document. A reload discards all of
// it; only the centring database and the language key outlive a document.
import type { PhotoPoint, PhotoPx, PxPerMm } from './units';

// Guide positions live in photo pixels, where each guide's stroke or
// crosshair is drawn; the cameras of photo/cameras.ts say where they show.

export interface FrontGuidePositions {
  /** x of the vertical lines `guide`[0..6] in the levelled photo (the last is the centre line). */
  v: PhotoPx[];
  /** y of the horizontal lines `guide2`[0..3] in the levelled photo. */
  h: PhotoPx[];
  /**
   * Crosshair centres of the markers `guide3`[0..3] in the photo's own
   * pixels, before the levelling turn, so they stay on the clip's marks and
   * the pupils whatever turn the photo is shown with.
   */
  markers: PhotoPoint[];
}

export interface SideGuidePositions {
  /** x of the AC line. */
  ac: PhotoPx;
  /** y of the DAL line. */
  dal: PhotoPx;
  /** PDD gauge: its centre of turn and turn (degrees, clockwise). */
  gauge: { x: number; y: number; rotation: number };
  /** The blue square: top-left corner before its turn, side, turn about its centre (degrees). */
  square: { x: number; y: number; side: number; rotation: number };
}

export interface AppState {
  sC: number;
  laterale: boolean;
  pagina: 0 | 1 | 2 | 11;
  orient: number | undefined;
  ca: 'cvs' | 'cvs2';
  pi: 'pix' | 'pix2';
  /** Front scale: photo pixels per millimetre. */
  misura: PxPerMm;
  /** Side scale: photo pixels per 10 mm, the blue square's side. */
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
  side: {
    ac: 0 as PhotoPx,
    dal: 0 as PhotoPx,
    gauge: { x: 0, y: 0, rotation: 0 },
    square: { x: 0, y: 0, side: 0, rotation: 0 },
  },
};
