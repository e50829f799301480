// The wrap-angle ruler: its slider runs evenly over the wrap angles a frame
// has, in whole degrees as the record keeps them; the roof half-lines turn
// down by the angle. A kept measurement stores the ruler's position on the
// scale the ruler has always kept, so measurements kept before and after read
// alike.

/** The slider's wrap angles, whole degrees, left end to right end. */
export const WRAP_SLIDER = { min: 0, max: 35 } as const;

/** The wrap angle for a turn of the roof half-lines: the turn with its sign reversed, never -0. */
export const wrapDegrees = (turn: number): number => -turn + 0;

/** Where the ruler starts: each half-line 5° down, a wrap of 5°. */
export const START_TURN = -5;

const onSlider = (deg: number): number => Math.min(WRAP_SLIDER.max, Math.max(WRAP_SLIDER.min, Math.round(deg)));

/** The half-lines' turn for a slider value: down by the wrap angle it stands for. */
export const turnForSlider = (value: number | string): number => 0 - onSlider(Number(value));

/** The slider value that shows a turn: its wrap angle to the nearest whole degree on the slider. */
export const sliderForTurn = (turn: number): number => onSlider(wrapDegrees(turn));

/**
 * The kept scale: (value − 950) ÷ 10 at one decimal is the turn. Values
 * from 960 up stood for nothing (the ruler ignored them): null then.
 */
export function roofTurn(keptValue: number | string): number | null {
  const turn = Number(((Number(keptValue) - 950) / 10).toFixed(1));
  return turn < 1 ? turn : null;
}

/** A turn on the kept scale, as a kept measurement's `wrapSlider` holds it. */
export const keptSliderValue = (turn: number): string => String(Math.round(950 + 10 * turn));

/**
 * The turn a kept measurement reopens with: the wrap angle its saved row
 * shows. Its kept ruler value alone could be one the ruler ignored, or the
 * place step 6 once put the slider on entering without moving the angle.
 */
export function keptTurn(savedWrapDeg: number | null, keptValue: string): number {
  if (savedWrapDeg !== null && Number.isFinite(savedWrapDeg)) return 0 - savedWrapDeg;
  return roofTurn(keptValue) ?? START_TURN;
}
