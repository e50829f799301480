/*
 * Checks byteText's unit steps, rounding and decimal marks; 4,250,000 bytes becomes exactly 4.25,
 * a tie that toFixed takes up to 4.3.
 */
import { describe, expect, it } from 'vitest';
import { byteText } from './byteText';

describe('sizes for the optician', () => {
  it.each<[number, 'en' | 'it', string]>([
    [0, 'en', '0 B'],
    [999, 'en', '999 B'],
    [1000, 'en', '1.0 KB'],
    [4_250_000, 'en', '4.3 MB'],
    [4_250_000, 'it', '4,3 MB'],
    [12_500_000_000, 'en', '12.5 GB'],
    [999_960, 'en', '1.0 MB'],
  ])('%d bytes in %s: %s', (bytes, lang, text) => {
    expect(byteText(bytes, lang)).toBe(text);
  });
});
