/**
 * The roof half-lines' turn for a wrap-angle slider value: (value − 950) ÷ 10
 * at one decimal. Values from 960 up give a turn of 1° or more, which the
 * ruler ignores: null then, and the ruler and the panel keep what they show.
 */
export function roofTurn(sliderValue: number | string): number | null {
  const turn = Number(((Number(sliderValue) - 950) / 10).toFixed(1));
  return turn < 1 ? turn : null;
}

/** The wrap angle for a turn of the roof half-lines: the turn with its sign reversed, never -0. */
export const wrapDegrees = (turn: number): number => -turn + 0;

/** Where the ruler starts: each half-line 5° down, a wrap of 5°. */
export const START_TURN = -5;
