/*
 * Checks that stored record texts and measured numbers convert into each other without loss.
 * Sample records go through readRecord and back through recordFields, and further cases pin how
 * "0", "?", empty and missing fields are told apart.
 */
import { describe, expect, it } from 'vitest';
import { NOTHING_READ, readRecord, recordFields, rowTexts, type MeasuredValues } from './record';

// Records as the app writes them, each read as numbers and written again.
const WRITTEN = [
  ['Rossi', '52.3 - 52.1', '38.5 - 38', '18.4', '31.5 - 32.2', '22.1 - 21.8', '12.0 mm', '-5°', '5.5°', '55.2', '54.8', '0'],
  ['', '0', '0', '0', '0', '0', '0', '0', '5°', '0', '0', '0'],
  ['Bruno', '? - ?', '? - ?', '?', '? - ?', '? - ?', '?', '0°', '-0.5°', '?', '?', '0'],
  ['Carla', '-3.2 - 70', '40 - 40', '0', '30.3 - 39.8', '20 - 17', '0.0 mm', '12°', '94.5°', '62', '64.1', '0'],
  ['Dino', '50 - 50', '40 - 40', '18', '32 - 32', '22 - 22', '-4.0 mm', '0', '10°', '0.1', '300', '0'],
];

describe('the record fields', () => {
  it.each(WRITTEN)('reads %j back as numbers that write the same text', (...fields) => {
    const v = readRecord(fields);
    // Holds only for records ending in "0", because recordFields writes that flag whatever v.sent
    // is. Diameters stored as "0" come back as the number 0, not null, and still write "0".
    expect(recordFields(v, v.name)).toEqual(fields);
  });

  it('reads the values a record holds', () => {
    expect(readRecord(WRITTEN[0]!)).toEqual({
      name: 'Rossi',
      hBox: { right: 52.3, left: 52.1 },
      vBox: { right: 38.5, left: 38 },
      dbl: 18.4,
      ipd: { right: 31.5, left: 32.2 },
      heights: { right: 22.1, left: 21.8 },
      bvd: 12,
      pantoscopic: -5,
      wrap: 5.5,
      diameters: { right: 55.2, left: 54.8 },
      sent: false,
    });
  });

  it.each([
    ['a starting "0"', '0', null],
    ['an unknown "?"', '?', { right: NaN, left: NaN }],
    ['one eye unknown', '32.5 - ?', { right: 32.5, left: NaN }],
    ['a lone value, as for the right eye', '32.5', { right: 32.5, left: NaN }],
    ['nothing at all', '', { right: NaN, left: NaN }],
    ['some other text', 'abc - 1e3', { right: NaN, left: 1000 }],
  ])('reads a pair field holding %s', (_what, text, pair) => {
    // Four empty fields put the text at index 4, the ipd field. A text without " - " leaves the
    // left eye empty, hence NaN.
    expect(readRecord(['', '', '', '', text]).ipd).toEqual(pair);
  });

  it('reads a record shorter than twelve fields: no diameters, not sent', () => {
    const v = readRecord(['Eva', '50 - 50']);
    expect(v.diameters).toBeNull();
    expect(v.sent).toBe(false);
    // Eleven fields are kept so that the added "1" lands at index 11, the sent flag.
    expect(readRecord([...WRITTEN[0]!.slice(0, 11), '1']).sent).toBe(true);
  });

  it('writes every row at its start as "0", the summary\'s starting texts', () => {
    expect(rowTexts(NOTHING_READ)).toEqual(['0', '0', '0', '0', '0', '0', '0', '0']);
    // The slice runs from dbl to pantoscopic. The ipd and heights between them are still null, and
    // a dbl of 0 writes the same "0" as one never read.
    const read: MeasuredValues = { ...NOTHING_READ, dbl: 0, bvd: 0, pantoscopic: 0 };
    // A value read as 0 is a reading where the row has a unit: the BVD and the angle say so.
    expect(rowTexts(read).slice(2, 7)).toEqual(['0', '0', '0', '0.0 mm', '0°']);
  });
});
