// The in-memory state of one loaded main document. A reload discards all of
// it; only the centring database and the language key outlive a document.
import type { PhotoPoint, PhotoPx } from './units';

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

/** The controls that are not guides: the dials, the wrap ruler and the diameter sliders. */
export interface ControlPositions {
  /** The pantoscopic angle as the dial set it, degrees. */
  gradi: number;
  /** The optician turned the pantoscopic dial: from then on even 0° is a reading. */
  pantoTurned: boolean;
  /** The wrap ruler's half-lines' turn, degrees (the wrap angle is its opposite). */
  wrapTurn: number;
  /** The wrap ruler's position as a kept measurement stores it (model/wrap.ts: 950 − 10 × the wrap angle). */
  wrapSlider: string;
  /** The lens-diameter circles' radii in front-photo pixels, right eye first. */
  diameterRadii: [number, number];
}

export interface AppState {
  /** The step counter: 0 before the photos, then steps 1 to 8. */
  sC: number;
  /** The side photo's review view is shown, or a side step is. */
  laterale: boolean;
  orient: number | undefined;
  ca: 'cvs' | 'cvs2';
  pi: 'pix' | 'pix2';
  /** The screen's size in page pixels, kept here so a drag step reads no layout. */
  screen: { width: number; height: number };
  front: FrontGuidePositions;
  side: SideGuidePositions;
  controls: ControlPositions;
}

export const state: AppState = {
  sC: 0,
  laterale: false,
  orient: undefined,
  ca: 'cvs',
  pi: 'pix',
  screen: { width: 0, height: 0 },
  front: { v: [], h: [], markers: [] },
  side: {
    ac: 0 as PhotoPx,
    dal: 0 as PhotoPx,
    gauge: { x: 0, y: 0, rotation: 0 },
    /** Its side is the side scale: photo pixels per 10 mm, sized on the clip's marks. */
    square: { x: 0, y: 0, side: 0, rotation: 0 },
  },
  controls: { gradi: 0, pantoTurned: false, wrapTurn: -5, wrapSlider: '900', diameterRadii: [0, 0] },
};
