import { describe, expect, it } from 'vitest';
import type { PxPerMm } from '../../units';
import { diametersText as writtenPair, diameterText as written, NOTHING_READ, rowTexts } from '../../values/record';
import { keptSliderValue, keptTurn, roofTurn, sliderForTurn, turnForSlider, wrapDegrees } from './wrap';
import { cornerRadius, diameterMm, diametersMm, nudgedRadius, proposedRadius, sliderRange } from './diameters';

/** Diameters as the record writes them. */
const diameterText = (radiusPx: number, misura: PxPerMm): string => written(diameterMm(radiusPx, misura));
const diametersText = (rightPx: number, leftPx: number, misura: PxPerMm): string => writtenPair(diametersMm(rightPx, leftPx, misura));
/** The wrap row as the panel writes it. */
const wrapAngleText = (turn: number): string => rowTexts({ ...NOTHING_READ, wrap: wrapDegrees(turn) })[7];

describe('wrap-angle slider', () => {
  // The whole track is the frames' 0° to 35°, a whole degree per position.
  it.each([
    [0, '0°'],
    [5, '5°'],
    [12, '12°'],
    [35, '35°'],
    ['20', '20°'],
    // A value the input never gives still lands on the track.
    [12.6, '13°'],
    [-3, '0°'],
    [40, '35°'],
  ])('slider %s sets %s', (v, text) => expect(wrapAngleText(turnForSlider(v))).toBe(text));

  it.each([
    [-12, 12],
    [0, 0],
    // An angle kept before the slider held whole degrees, or beyond its track, shows at the nearest place on it.
    [-5.5, 6],
    [0.9, 0],
    [-94.5, 35],
  ])('turn %s shows on the slider at %s', (turn, value) => expect(sliderForTurn(turn)).toBe(value));
});

describe('the wrap ruler as a kept measurement holds it', () => {
  // Its position on the scale the ruler has always been kept on: 950 − 10 × the wrap angle.
  it.each([
    [900, '5°'],
    [850, '10°'],
    [895, '5.5°'],
    [950, '0°'],
    [955, '-0.5°'],
    [959, '-0.9°'],
    [600, '35°'],
    [5, '94.5°'],
  ])('kept %s reads %s', (v, text) => {
    const turn = roofTurn(v);
    expect(turn).not.toBeNull();
    expect(wrapAngleText(turn!)).toBe(text);
    expect(keptSliderValue(turn!)).toBe(String(v));
  });

  it.each([960, 961, 1800, '1800'])('kept %s stood for nothing', (v) => expect(roofTurn(v)).toBeNull());

  it.each([
    ['the angle its row was saved with', 12, '900', -12],
    ['a row of 0°', 0, '900', 0],
    ['a fraction of a degree', 5.5, '895', -5.5],
    ['a row past a kept value the ruler ignored', -0.9, '1800', 0.9],
    ['no row: its kept value', null, '850', -10],
    ['no row and a kept value that stood for nothing: the start', null, '1800', -5],
  ])('reopens with %s', (_, row, kept, turn) => expect(keptTurn(row, kept)).toBe(turn));
});

describe('lens-diameter circles', () => {
  it('takes the largest corner radius, so the circle covers the lens box', () => {
    // Pupil at (50, 40) in a box 0..100 × 0..60: the far corner is (100, 0) or (0, 0).
    const box = { left: 0, right: 100, top: 0, bottom: 60 };
    expect(proposedRadius(box, 50, 40)).toBeCloseTo(Math.hypot(50, 40), 12);
    expect(cornerRadius(3, 4, 0, 0)).toBe(5);
    // A pupil outside its box still gets a covering circle.
    expect(proposedRadius(box, 150, 100)).toBeCloseTo(Math.hypot(150, 100), 12);
  });

  it('holds a slider range of 1 to 300 fit-view screen px in photo px', () => {
    expect(sliderRange(0.25)).toEqual({ min: 4, max: 1200 });
  });

  // At 4 px per mm a radius of 2 px is 1 mm of diameter.
  it.each([
    ['widens the shown diameter by a tenth', 100, 1, 100.2],
    ['narrows it by a tenth', 100, -1, 99.8],
    // 50.25 mm shows as 50.3: the step starts from what the optician reads.
    ['starts from the diameter as shown, rounded up', 100.5, 1, 100.8],
    ['never below a tenth', 0.2, -1, 0.2],
  ])('a nudge %s', (_, r, sign, want) => {
    const got = nudgedRadius(r, 4 as PxPerMm, sign as 1 | -1)!;
    expect(got).toBeCloseTo(want, 9);
    expect(diameterText(got, 4 as PxPerMm)).toBe(String(Math.round((got / 2) * 10) / 10));
  });

  it('a nudge does nothing while the front scale is not known', () => {
    expect(nudgedRadius(100, 0 as PxPerMm, 1)).toBeNull();
  });

  it('a run of nudges reads a tenth apart each, with no binary noise rounding it up', () => {
    let r = 100;
    const shown: string[] = [];
    for (let i = 0; i < 5; i++) shown.push(diameterText((r = nudgedRadius(r, 4.37 as PxPerMm, 1)!), 4.37 as PxPerMm));
    expect(shown).toEqual(['45.9', '46', '46.1', '46.2', '46.3']);
  });

  it.each([
    [72, 4, '36'],
    [130, 5, '52'],
    [130, 4.6, '56.6'], // 56.52 mm, up to the next tenth
    [100, 4, '50'],
    [101, 4, '50.5'],
    [1, 4, '0.5'],
    // Never under the circle: 2 × 34.83 px / 2 = 34.83 mm reads 34.9.
    [34.83, 2, '34.9'],
    [104.01, 4, '52.1'],
    [100, 0, '?'],
  ])('radius %s px at %s px/mm reads %s mm', (r, m, text) => expect(diameterText(r, m as PxPerMm)).toBe(text));

  it('writes the readout right first', () => {
    expect(diametersText(120, 95, 4 as PxPerMm)).toBe('60 - 47.5');
  });
});
