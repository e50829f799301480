/*
 * Pins the text forms of numbers with tables of input and expected text, mostly at halves,
 * negative zero and values that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { mmText, oneDecimal, roundTenthHalfUp, shortNumber } from './numberText';

describe('number text forms', () => {
  it.each([
    [50.5, '50.5'],
    [50, '50'],
    [2.25, '2.3'],
    [-2.25, '-2.2'],
    [-0.04, '0'],
    [-0.05, '0'],
    [-0.06, '-0.1'],
    [0, '0'],
    [-0, '0'],
    [25.000000001, '25'],
    [Infinity, '?'],
    [-Infinity, '?'],
    [NaN, '?'],
  ])('millimetres %s read %s', (v, text) => {
    // For -0.05 the scaled -0.5 plus 0.5 floors to 0, while -0.06 gives -0.1, which floors to -1
    // and reads "-0.1".
    expect(mmText(v)).toBe(text);
  });

  it('keeps a half that binary arithmetic lands just below', () => {
    // 4.5 px at 2 px/mm is 2.25 mm; 0.1 * 3 style noise must not turn it into 2.2.
    expect(roundTenthHalfUp(4.5 / 2)).toBe(2.3);
    // Scaled by ten and cut to nine places this is exactly 22.5, so it floors to 23.
    expect(roundTenthHalfUp(0.1 * 3 * 7.5)).toBe(2.3);
  });

  it.each([
    [12.3, '12.3'],
    [-4, '-4.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [0.15, '0.2'],
    [-0.25, '-0.2'],
    [-0.04, '0.0'],
    [NaN, '?'],
  ])('one decimal %s reads %s', (v, text) => expect(oneDecimal(v)).toBe(text));

  it('writes a whole number without a point and a negative zero as 0', () => {
    expect(shortNumber(25)).toBe('25');
    expect(shortNumber(-3.2)).toBe('-3.2');
    expect(shortNumber(-0)).toBe('0');
  });
});
