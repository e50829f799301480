/*
 * Builds a measurement from plain field texts, runs it through the record reader and the
 * plausibility check, and compares the resulting question texts whole. Nothing is mocked and no
 * dialog opens, so a change in parsing, limits, number format or wording can fail these cases.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../text/en';
import { it as italian } from '../text/it';
import { checkMeasurement } from './model/plausibility';
import { readRecord } from '../values/record';
import { saveQuestions } from './saveQuestions';

/**
 * Fields go by position: an empty first one, eight rows, the right and left diameters, then '0'.
 * No `pantoTurned` is passed to the check.
 */
const questions = (t: typeof en, name: string, rows: string[], diameters: [string, string] = ['62', '64']): string[] =>
  saveQuestions(t, name, checkMeasurement(readRecord(['', ...rows, ...diameters, '0'])));

describe('the questions SAVE asks, as the optician reads them', () => {
  it('asks nothing about a named, plausible measurement', () => {
    expect(questions(en, 'Rossi', ['50 - 50', '40 - 40', '18', '31 - 32', '22 - 23', '12.0 mm', '8°', '5°'])).toEqual([]);
  });

  it('counts a name of blanks as empty', () => {
    expect(questions(en, '   ', ['50 - 50', '40 - 40', '18', '31 - 32', '22 - 23', '12.0 mm', '8°', '5°'])).toEqual([en.askEmptyName]);
  });

  it.each([
    [
      en,
      [
        'These values are outside the usual range for an adult. Check the guides:',
        'IPD right 42.5 mm (usually 24 to 40 mm)',
        'Degree 21° (usually -5 to 20°)',
        'Fitting Height: right and left differ by 3.5 mm (usually at most 3 mm)',
      ],
    ],
    [
      italian,
      [
        'Questi valori sono fuori dai limiti abituali per un adulto. Controllare le guide:',
        'Semidistanza OD 42.5 mm (di norma da 24 a 40 mm)',
        'Inclinazione 21° (di norma da -5 a 20°)',
        'Altezze: OD e OS differiscono di 3.5 mm (di norma al massimo 3 mm)',
      ],
    ],
  ])('lists each implausible value with its range, in the table language (%#)', (t, lines) => {
    // All findings share one question. The left 40 sits exactly on the upper limit and is not
    // listed; 25.5 - 22 gives the 3.5 mm difference.
    expect(questions(t, 'Rossi', ['50 - 50', '40 - 40', '18', '42.5 - 40', '25.5 - 22', '12.0 mm', '21°', '5°'])).toEqual([lines.join('\n')]);
  });

  it('asks about a lens diameter outside the blanks, as about the rows', () => {
    // Only the left diameter is named, since 62 lies within 30 to 85.
    expect(questions(italian, 'Rossi', ['50 - 50', '40 - 40', '18', '31 - 32', '22 - 23', '12.0 mm', '8°', '5°'], ['62', '173.2'])).toEqual([
      [italian.askImplausible, 'Diametro OS 173.2 mm (di norma da 30 a 85 mm)'].join('\n'),
    ]);
  });

  it('asks in order: name, "?", unmeasured, implausible', () => {
    const asked = questions(en, '', ['? - ?', '40 - 40', '9', '31 - 32', '22 - 23', '0', '0°', '5°'], ['?', '?']);
    expect(asked.map((q) => q.split('\n')[0])).toEqual([en.askEmptyName, en.askUnknown, en.askUnchanged, en.askImplausible]);
    // A row unknown for both eyes is named once.
    expect(asked[1]).toBe(`${en.askUnknown}\nH-Box\nDiameters`);
    expect(asked[2]).toBe(`${en.askUnchanged}\nBVD\nDegree`);
    // The BVD of 0 is already listed as unchanged and is not repeated here as out of range.
    expect(asked[3]).toBe(`${en.askImplausible}\nDBL 9 mm (usually 10 to 28 mm)`);
  });
});
