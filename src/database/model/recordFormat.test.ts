import { describe, expect, it } from 'vitest';
import { accountText, appendRecord, databaseProblem, hasSeparator, markSent, readDatabase, recordCount } from './recordFormat';
import { isSent } from '../../values/record';
import { DAMAGED_ORIGINAL_KEY, DB_KEY, appendOnce, keepDamagedOriginal, memoryStorage } from './store';

/** A storage that is full: it reads, and refuses every write. */
const refusingWrites = <S extends object>(s: S): S => ({
  ...s,
  setItem() {
    throw new DOMException('full', 'QuotaExceededError');
  },
});

describe('database text', () => {
  it.each([
    ['A', 'B', 'C', 'D', 'A!B!C!D|'],
    ['', '', '', '', '!!!|'],
  ])('registering %j %j %j %j stores %j', (a, b, c, d, text) => {
    expect(accountText(a, b, c, d)).toBe(text);
    expect(readDatabase(text)).toEqual({ account: [a, b, c, d], records: [] });
  });

  it.each([
    ['A!B!C!D|', 'R', 'A!B!C!D|R'],
    ['A!B!C!D|R', 'S', 'A!B!C!D|R|S'],
    [null, 'R', '|R'],
    ['', 'R', '|R'],
    ['A', 'R', 'A|R'],
    // An empty entry among records stays where it is; nothing after it is lost.
    ['A!B!C!D||R1|R2', 'S', 'A!B!C!D||R1|R2|S'],
    ['A||', 'S', 'A|||S'],
  ])('appending to %j gives %j', (before, record, after) => {
    expect(appendRecord(before, record)).toBe(after);
  });

  it.each([[null], [''], ['A!B'], ['A!B!C!D|'], ['|'], ['|R'], ['A|R|'], ['A!B!C!D||R1|R2'], ['A||']])('counts the records of %j as reading it does', (text) => {
    expect(recordCount(text)).toBe(readDatabase(text)?.records.length ?? 0);
  });

  it('reads records with their numbers, an empty account when there was none', () => {
    expect(readDatabase('|x!1')).toEqual({ account: [''], records: [{ number: 1, fields: ['x', '1'] }] });
    expect(readDatabase(null)).toBeNull();
    // A text without any "|" is an account with no records.
    expect(readDatabase('A!B')).toEqual({ account: ['A', 'B'], records: [] });
  });

  it.each([
    ['0', false],
    ['', false],
    [undefined, false],
    ['1', true],
    ['1.0', true],
  ])('sent flag %j reads as sent: %s', (flag, sent) => {
    const fields = ['n', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10'];
    if (flag !== undefined) fields.push(flag);
    expect(isSent(fields)).toBe(sent);
  });

  it('marks only field 11 of the given record', () => {
    const r = (name: string): string => [name, 'a - b', 'c - d', '1', 'e - f', 'g - h', '0', '0°', '5°', '50', '50', '0'].join('!');
    const text = ['A', r('R1'), r('R2'), r('R3')].join('|');
    const marked = markSent(text, '2').split('|');
    expect(marked[0]).toBe('A');
    expect(marked[1]).toBe(r('R1'));
    expect(marked[2]).toBe(r('R2').replace(/0$/, '1'));
    expect(marked[3]).toBe(r('R3'));
  });

  it('fills a short record up before marking it, and ignores numbers that name no record', () => {
    expect(markSent('A|x!y', 1)).toBe('A|x!y!!!!!!!!!!1');
    expect(markSent('A|x', 0)).toBe('A|x');
    expect(markSent('A|x', 5)).toBe('A|x');
  });

  it.each([
    ['Rossi', false],
    ['Ro!ssi', true],
    ['Ro|ssi', true],
    ["O'Brien <b>", false],
  ])('name %j has a separator: %s', (name, result) => expect(hasSeparator(name)).toBe(result));
});

describe('appending the composed record', () => {
  it('stores once, skips empty and repeated records', () => {
    const s = memoryStorage({ [DB_KEY]: 'A!B!C!D|' });
    let out = appendOnce(s, 'R', ' ');
    expect(out).toEqual({ kind: 'stored', lastAppended: 'R' });
    out = appendOnce(s, 'R', out.lastAppended);
    expect(out.kind).toBe('skipped');
    expect(appendOnce(s, '', 'R').kind).toBe('skipped');
    expect(s.getItem(DB_KEY)).toBe('A!B!C!D|R');
  });

  it('leaves the stored text whole when the storage refuses the write', () => {
    const s = memoryStorage({ [DB_KEY]: 'A|R1' });
    const full = refusingWrites(s);
    const out = appendOnce(full, 'R2', ' ');
    expect(out.kind).toBe('refused');
    expect(out.lastAppended).toBe(' ');
    expect(s.getItem(DB_KEY)).toBe('A|R1');
  });
});

describe('texts that do not read as a database', () => {
  const rec = (name: string): string => [name, '52 - 52', '38 - 38', '18', '31 - 32', '22 - 21', '12.0 mm', '0°', '5°', '55', '54', '0'].join('!');

  it('keeps an empty entry 1 as an empty record instead of dropping the last record', () => {
    const db = readDatabase(`A!B!C!D||${rec('R1')}|${rec('R2')}`)!;
    expect(db.records.map((r) => [r.number, r.fields[0]])).toEqual([
      [1, ''],
      [2, 'R1'],
      [3, 'R2'],
    ]);
  });

  it.each([
    ['A!B!C!D|', null],
    ['!!!|', null],
    [`A!B!C!D|${rec('R1')}|${rec('R2')}`, null],
    // No account at all is what a save without registration writes.
    [`|${rec('R1')}`, null],
    ['A!B!C|', { kind: 'account', fields: 3 }],
    [`A!B!C!D!E|${rec('R1')}`, { kind: 'account', fields: 5 }],
    [`A!B!C!D||${rec('R1')}`, { kind: 'record', number: 1, fields: 1 }],
    [`A!B!C!D|${rec('R1')}|${rec('Ro!ssi')}`, { kind: 'record', number: 2, fields: 13 }],
    [`A!B!C!D|${rec('R1').slice(0, 20)}`, { kind: 'record', number: 1, fields: 4 }],
  ])('%j: %j', (text, problem) => expect(databaseProblem(text)).toEqual(problem));

  it('asks a file for at least one "|", which every text the app writes holds', () => {
    expect(databaseProblem('A!B!C!D')).toBeNull();
    expect(databaseProblem('A!B!C!D', true)).toEqual({ kind: 'noEntries' });
  });

  it('keeps a damaged original once and never replaces it', () => {
    const damaged = `A!B!C!D||${rec('R1')}`;
    const s = memoryStorage({ [DB_KEY]: damaged });
    expect(keepDamagedOriginal(s)).toBe('kept');
    s.setItem(DB_KEY, `${damaged}|${rec('R2')}`);
    expect(keepDamagedOriginal(s)).toBe('sound');
    expect(s.getItem(DAMAGED_ORIGINAL_KEY)).toBe(damaged);
    // A sound text, or none, is never copied.
    const sound = memoryStorage({ [DB_KEY]: 'A!B!C!D|' });
    expect(keepDamagedOriginal(sound)).toBe('sound');
    expect(keepDamagedOriginal(memoryStorage())).toBe('sound');
    expect(sound.dump()).toEqual({ [DB_KEY]: 'A!B!C!D|' });
  });

  it('reports a copy the storage refuses, so that nothing is written over the original', () => {
    const full = refusingWrites(memoryStorage({ [DB_KEY]: 'A!B|' }));
    expect(keepDamagedOriginal(full)).toBe('notKept');
  });
});
