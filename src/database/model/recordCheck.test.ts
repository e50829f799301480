import { describe, expect, it } from 'vitest';
import { fieldProblem, restoreProblem, unstorableField } from './recordCheck';

const ACCOUNT = 'Mario!Rossi!Ottica Rossi!Milano';
const FIELDS = ['Anna', '52.3 - 52.1', '38.5 - 38', '18.4', '31.5 - 32.2', '22.1 - 21.8', '12.0 mm', '-5°', '5.5°', '55.2', '54.8', '0'];
const record = (values: Partial<Record<number, string>> = {}): string => FIELDS.map((f, k) => values[k] ?? f).join('!');

describe('records the app wrote', () => {
  // Stored by SAVE in the browser tests: a full measurement, one left at its
  // start, and one with no scale.
  it.each([
    ["O'Brien <b>&</b>!50.5 - 50!64 - 67.5!83.5!112 - -12!76 - 79.5!7.5 mm!0°!5°!207.4!261.9!0"],
    ['!0!0!0!0!0!0!0!5°!62.1!62!0'],
    ['Bianchi!0!0!0!0!0!0!0°!5°!50!50!0'],
    ['Verdi!? - ?!? - ?!?!? - ?!? - ?!?!?°!-0.5°!?!?!1'],
    ['Zoë "Bruno"!52 - 51.9!38 - 38!-0.4!31 - 32!22 - 21!? mm!12.5°!0.9°!55!55!'],
    // Right-to-left letters need no direction control.
    [record({ 0: 'שרה כהן' })],
    [record({ 0: 'محمد علي (Ottica 2)' })],
  ])('%s is restored', (r) => expect(restoreProblem(`${ACCOUNT}|${r}`)).toBeNull());

  it.each([['A!B!C!D|'], ['!!!|'], [`|${record()}`]])('%j is restored', (text) =>
    expect(restoreProblem(text)).toBeNull(),
  );
});

describe('a field not in the form the app writes', () => {
  it.each([
    // the lab file would carry a second JOB and HBOX
    [3, '18.4\r\nJOB=999\r\nHBOX=99;99'],
    [0, 'Anna\r\nRossi'],
    [0, 'Anna\tRossi'],
    [0, 'Anna\u0000'],
    // A line or paragraph separator breaks the line as a line feed does.
    [0, 'Anna\u2028Rossi'],
    [0, 'Anna\u2029'],
    // An override or isolate makes the name show in another order than it is stored in.
    [0, 'Ann\u202ea'],
    [0, '\u2067Rossi\u2069'],
    [0, '\u202aAnna'],
    [1, '52.3 - 52.1\n'],
    [1, '52.3-52.1'],
    [1, '52.3 - '],
    [2, '38.55 - 38'],
    [3, '=1+1'],
    [3, ''],
    [4, '31,5 - 32,2'],
    [5, '? - ? - ?'],
    [6, '12 mm'],
    [6, '12.0'],
    [6, '12.0 mm\r\n'],
    [7, '-5'],
    [7, '5 °'],
    [8, '+5°'],
    [9, '55.2 mm'],
    [10, '1e3'],
    [11, '2'],
    [11, 'yes'],
  ])('field %i holding %j is refused, naming record 2 and that field', (k, value) => {
    const text = `${ACCOUNT}|${record()}|${record({ [k]: value })}|${record()}`;
    expect(restoreProblem(text)).toEqual({ kind: 'field', number: 2, field: k, value });
  });

  it.each([
    [0, '\n'],
    [1, '\u2028'],
    [2, '\u202e'],
    [3, '\u2066'],
  ])('an account field %i holding %j is refused as record 0', (k, bad) => {
    const account = ACCOUNT.split('!').map((f, i) => (i === k ? `${f}${bad}` : f)).join('!');
    expect(fieldProblem(`${account}|${record()}`)).toEqual({ kind: 'field', number: 0, field: k, value: account.split('!')[k] });
  });

  it('reports a wrong field count before any field', () => {
    expect(restoreProblem(`${ACCOUNT}|${record({ 3: '1\n2' })}|x!y`)).toEqual({ kind: 'record', number: 2, fields: 2 });
  });
});

describe('a record SAVE composed', () => {
  it.each([
    ['the fields as the panel writes them', {}, null],
    ['a right-to-left name', { 0: 'שרה כהן' }, null],
    ['a separator in the name', { 0: 'Ro!ssi' }, { field: 0, why: 'separator' }],
    ['a direction control in the name', { 0: 'Ann\u202ea' }, { field: 0, why: 'direction' }],
    // A kept measurement's rows come from a file, which may hold anything.
    ['a row with the record separators', { 1: '52.3 - 52.1|EVIL!x' }, { field: 1, why: 'separator' }],
    ['a row with a line break', { 3: '18.4\r\nJOB=INJECTED' }, { field: 3, why: 'control' }],
    ['a wrap angle with a line separator', { 8: '5\u2028°' }, { field: 8, why: 'control' }],
  ])('%s: %j', (_case, values, problem) => {
    const fields = FIELDS.map((f, k) => (values as Record<number, string>)[k] ?? f);
    expect(unstorableField(fields)).toEqual(problem && { ...problem, value: fields[problem.field] });
  });
});
