// The camera of each photo: the photo's own turn (levelling, upside down) and
// the view (fit, pan, zoom and a fixed shift), with the conversions between
// the photo and the screen. Guides ask the camera where a photo point shows;
// nothing here measures or draws.
import type { InSpace, PhotoPoint, Point, ScreenPoint } from '../units';
import { compose, invert, photoToScreen, photoTurn, screenToPhoto, viewAffine, type Affine, type View } from './model/camera';
import { SLOTS, type Slot } from './slots';

export interface Camera {
  readonly slot: Slot;
  /** The photo's size in its own pixels; 0 until a photo is drawn. */
  width: number;
  height: number;
  fit: View;
  view: View;
  /** A fixed shift of the whole picture on the screen (the diameter step lifts the front photo). */
  shiftY: number;
  /** Levelling turn in degrees and its pivot in image pixels. */
  level: number;
  pivot: Point;
  /** The photo was taken with the tablet upside down: it is shown turned half round. */
  upsideDown: boolean;
  readonly listeners: Set<() => void>;
}

function blank(slot: Slot): Camera {
  const none: View = { scale: 1, x: 0, y: 0 };
  return { slot, width: 0, height: 0, fit: none, view: none, shiftY: 0, level: 0, pivot: { x: 0, y: 0 }, upsideDown: false, listeners: new Set() };
}

const cameras: Record<Slot, Camera> = { front: blank('front'), side: blank('side') };

export const cameraOf = (slot: Slot): Camera => cameras[slot];
export const allCameras = (): Camera[] => SLOTS.map(cameraOf);

/** The view as the screen shows it, the fixed shift included. */
export function shownView(slot: Slot): View {
  const c = cameras[slot];
  return { scale: c.view.scale, x: c.view.x, y: c.view.y + c.shiftY };
}
export const fitOf = (slot: Slot): View => cameras[slot].fit;
/** The view as set by pan and zoom, without the fixed shift. */
export const viewOf = (slot: Slot): View => cameras[slot].view;
export const shiftOf = (slot: Slot): number => cameras[slot].shiftY;
export const hasPhoto = (slot: Slot): boolean => cameras[slot].width > 0;
export const isUpsideDown = (slot: Slot): boolean => cameras[slot].upsideDown;

export const toScreen = (slot: Slot, p: InSpace<PhotoPoint>): ScreenPoint => photoToScreen(shownView(slot), p);
export const toPhoto = (slot: Slot, s: InSpace<ScreenPoint>): PhotoPoint => screenToPhoto(shownView(slot), s);
/** Screen pixels per photo pixel now. */
export const screenScale = (slot: Slot): number => cameras[slot].view.scale;

/** From image pixels into the upright photo the guides lie on. */
export function imageToPhoto(slot: Slot): Affine {
  const c = cameras[slot];
  return photoTurn(c.level, c.pivot, c.upsideDown, c.width, c.height);
}
export const photoToImage = (slot: Slot): Affine => invert(imageToPhoto(slot));

/** Where each image pixel shows on the screen now, in page pixels. */
export const screenFromImage = (slot: Slot): Affine => compose(viewAffine(shownView(slot)), imageToPhoto(slot));

/** Runs `listener` after every change of the slot's camera. */
export function onCameraChange(slot: Slot, listener: () => void): void {
  cameras[slot].listeners.add(listener);
}

export function cameraChanged(slot: Slot): void {
  for (const l of cameras[slot].listeners) l();
}
