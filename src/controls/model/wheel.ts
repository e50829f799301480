// A mouse wheel or a trackpad over the photo: its deltas in pixels, and how
// much a zooming step (ctrl and the wheel, or a pinch on a trackpad) zooms.

const LINE_PX = 16;

/** A wheel delta in pixels, whatever unit (pixel 0, line 1, page 2) the browser gave it in. */
export function wheelPixels(delta: number, mode: number, pagePx: number): number {
  return mode === 1 ? delta * LINE_PX : mode === 2 ? delta * pagePx : delta;
}

/**
 * Scale factor for a zoom wheel step (a ctrl-wheel, or a trackpad pinch,
 * which browsers send as one). A mouse notch (about 100 px) zooms by about
 * 1.65; a pinch sends many small deltas, each a small step. Opposite steps
 * cancel exactly.
 */
export function wheelZoomFactor(deltaPx: number): number {
  return Math.exp(-Math.max(-100, Math.min(100, deltaPx)) / 200);
}
