import { describe, expect, it } from 'vitest';
import { readRecord } from '../../values/record';
import { checkMeasurement } from './plausibility';

/** The rows and diameters as the record writes them, judged as numbers. */
const check = (rows: readonly string[], diameters: readonly string[], pantoTurned?: boolean) =>
  checkMeasurement(readRecord(['', ...rows, ...diameters, '0']), pantoTurned);

// A measurement every check accepts; each case changes one row.
const GOOD = ['50.5 - 50', '40 - 40', '18', '31 - 32', '22 - 23', '12.0 mm', '8°', '5°'];
const DIAMETERS = ['62', '64'] as const;

function withRow(i: number, text: string): string[] {
  const rows = [...GOOD];
  rows[i] = text;
  return rows;
}

describe('questions before SAVE', () => {
  it('asks nothing about a plausible measurement', () => {
    expect(check(GOOD, DIAMETERS)).toEqual({ unknown: [], unchanged: [], outOfRange: [], eyesDiffer: [] });
  });

  it.each([
    ['monocular PD right below 24', 3, '23.9 - 24', [{ row: 'ipd', eye: 'right', value: 23.9 }]],
    ['monocular PD left above 40', 3, '40 - 40.1', [{ row: 'ipd', eye: 'left', value: 40.1 }]],
    ['fitting height below 10', 4, '9.9 - 10', [{ row: 'height', eye: 'right', value: 9.9 }]],
    ['fitting height above 35', 4, '35 - 35.5', [{ row: 'height', eye: 'left', value: 35.5 }]],
    ['BVD below 5', 5, '4.9 mm', [{ row: 'bvd', value: 4.9 }]],
    ['BVD above 25', 5, '25.1 mm', [{ row: 'bvd', value: 25.1 }]],
    ['pantoscopic angle below -5', 6, '-5.5°', [{ row: 'pantoscopic', value: -5.5 }]],
    ['pantoscopic angle above 20', 6, '21°', [{ row: 'pantoscopic', value: 21 }]],
    ['H-Box below 30 on both eyes', 0, '29 - 12', [{ row: 'hBox', eye: 'right', value: 29 }, { row: 'hBox', eye: 'left', value: 12 }]],
    ['H-Box above 70', 0, '70.1 - 70', [{ row: 'hBox', eye: 'right', value: 70.1 }]],
    ['DBL below 10', 2, '9', [{ row: 'dbl', value: 9 }]],
    ['DBL above 28', 2, '83.5', [{ row: 'dbl', value: 83.5 }]],
    ['a negative PD, as guides laid the wrong way round give', 3, '32 - -12', [{ row: 'ipd', eye: 'left', value: -12 }]],
  ])('finds %s', (_, row, text, expected) => {
    const found = check(withRow(row, text), DIAMETERS).outOfRange.map(({ row, eye, value }) => (eye ? { row, eye, value } : { row, value }));
    expect(found).toEqual(expected);
  });

  it.each([
    ['a right lens diameter below 30', ['29.9', '64'], [{ row: 'diameters', eye: 'right', value: 29.9 }]],
    ['a left lens diameter above 85', ['62', '173.2'], [{ row: 'diameters', eye: 'left', value: 173.2 }]],
    ['diameters at the limits', ['30', '85'], []],
  ] as const)('finds %s', (_, diameters, expected) => {
    const found = check(GOOD, diameters).outOfRange.map(({ row, eye, value }) => ({ row, eye, value }));
    expect(found).toEqual(expected);
  });

  it.each([
    ['the lower limits', ['30 - 30', '40 - 40', '10', '24 - 24', '10 - 10', '5.0 mm', '-5°', '5°']],
    ['the upper limits', ['70 - 70', '40 - 40', '28', '40 - 40', '35 - 35', '25.0 mm', '20°', '5°']],
  ])('accepts %s', (_, rows) => {
    expect(check(rows, DIAMETERS).outOfRange).toEqual([]);
  });

  it.each([
    ['PD 3 mm apart', 3, '30 - 33', []],
    ['PD 3.1 mm apart', 3, '30 - 33.1', [{ row: 'ipd', difference: 3.1, max: 3 }]],
    ['heights 3.5 mm apart, left lower', 4, '25.5 - 22', [{ row: 'height', difference: 3.5, max: 3 }]],
    // 0.1 steps summed in binary: 22.3 - 19.2 is 3.1000000000000014.
    ['heights 3.1 mm apart in binary noise', 4, '22.3 - 19.2', [{ row: 'height', difference: 3.1, max: 3 }]],
  ])('compares right and left: %s', (_, row, text, expected) => {
    expect(check(withRow(row, text), DIAMETERS).eyesDiffer).toEqual(expected);
  });

  it.each([
    ['a front row never computed', 0, '0', 'hBox'],
    ['a BVD never measured', 5, '0', 'bvd'],
    ['the pantoscopic dial never turned', 6, '0°', 'pantoscopic'],
    ['the pantoscopic row never written', 6, '0', 'pantoscopic'],
  ])('names %s as unchanged and does not judge its range', (_, row, text, name) => {
    const found = check(withRow(row, text), DIAMETERS);
    expect(found.unchanged).toEqual([name]);
    expect(found.outOfRange).toEqual([]);
  });

  it('takes a pantoscopic angle of 0° as a reading once the dial was turned', () => {
    expect(check(withRow(6, '0°'), DIAMETERS, true)).toEqual({ unknown: [], unchanged: [], outOfRange: [], eyesDiffer: [] });
    // A row never written is still unmeasured, turned or not.
    expect(check(withRow(6, '0'), DIAMETERS, true).unchanged).toEqual(['pantoscopic']);
  });

  it('leaves the wrap angle at its start alone: 5° is a common wrap', () => {
    expect(check(GOOD, DIAMETERS).unchanged).toEqual([]);
  });

  it('names "?" values, the diameters included, and judges nothing else about them', () => {
    const found = check(withRow(5, '?'), ['?', '64']);
    expect(found.unknown).toEqual(['bvd', 'diameters']);
    expect(found.outOfRange).toEqual([]);
    expect(check(withRow(3, '? - ?'), DIAMETERS)).toMatchObject({ unknown: ['ipd'], outOfRange: [], eyesDiffer: [] });
  });

  it('finds everything wrong with an untouched measurement at once', () => {
    const untouched = ['0', '0', '0', '0', '0', '0', '0°', '5°'];
    expect(check(untouched, ['50', '50'])).toEqual({
      unknown: [],
      unchanged: ['hBox', 'vBox', 'dbl', 'ipd', 'height', 'bvd', 'pantoscopic'],
      outOfRange: [],
      eyesDiffer: [],
    });
  });
});
