// Drawing a photo onto its canvas at screen size. The photo is kept in its
// image holder at natural size; every redraw starts again from it, so turns
// never add up and no quality is lost.
import { byId } from '../shell/dom';
import { state } from '../state';

export interface Placement {
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The photo scaled to the full canvas width, centred vertically. */
export function placement(naturalW: number, naturalH: number, canvasW: number, canvasH: number): Placement {
  const height = (naturalH * canvasW) / naturalW;
  return { top: canvasH / 2 - height / 2, width: canvasW, height };
}

function prepare(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  // Setting the size clears the canvas: one canvas pixel is one page pixel.
  canvas.width = state.screen.width;
  canvas.height = state.screen.height;
  return canvas.getContext('2d')!;
}

/** Draws the current slot's photo; returns false when it cannot be drawn. */
export function drawPhoto(canvas: HTMLCanvasElement, image: HTMLImageElement): boolean {
  if (!image.naturalWidth || !image.naturalHeight) return false;
  const ctx = prepare(canvas);
  const p = placement(image.naturalWidth, image.naturalHeight, canvas.width, canvas.height);
  ctx.drawImage(image, 0, p.top, p.width, p.height);
  return true;
}

/**
 * Redraws the current slot's photo turned by `angle` degrees (clockwise on
 * screen) about (w/2, h/2): half the canvas width and half the scaled photo
 * height from the top-left corner, which is the photo's centre only when the
 * photo fills the canvas height exactly.
 */
export function drawRotatedImage(angle: number): void {
  const canvas = byId<HTMLCanvasElement>(state.ca);
  const image = byId<HTMLImageElement>(state.pi);
  if (!image.naturalWidth) return;
  const ctx = prepare(canvas);
  const p = placement(image.naturalWidth, image.naturalHeight, canvas.width, canvas.height);
  ctx.save();
  ctx.translate(p.width / 2, p.height / 2);
  ctx.rotate((angle * Math.PI) / 180);
  ctx.translate(-p.width / 2, -p.height / 2);
  ctx.drawImage(image, 0, p.top, p.width, p.height);
  ctx.restore();
}
