import { describe, expect, it } from 'vitest';
import { CHANGE_KEY, localCopy, repairOf, writeLocalCopy, type DurableText } from './durableCopy';
import { DB_KEY, memoryStorage } from './store';

const copy = (text: string | null, change: number): DurableText => ({ text, change });

describe('which copy is newer', () => {
  it.each([
    ['a first start: nothing anywhere', copy(null, 0), undefined, 'none'],
    ['a text stored before the durable copy existed', copy('A|r1', 0), undefined, 'toDurable'],
    ['both alike', copy('A|r1', 4), copy('A|r1', 4), 'none'],
    ['a save lost with the browser', copy('A|r1', 4), copy('A|r1|r2', 5), 'toLocal'],
    ['a restore lost with the browser', copy('A|r1', 4), copy('B|x', 5), 'toLocal'],
    ['a deleted account brought back by the browser', copy('A|r1', 4), copy(null, 5), 'toLocal'],
    ['an account lost with the browser after the first save', copy(null, 0), copy('A|r1', 2), 'toLocal'],
    ['a commit that never completed', copy('A|r1|r2', 5), copy('A|r1', 4), 'toDurable'],
    ['a text changed without a change number (an older version in another window)', copy('A|r1|old', 4), copy('A|r1', 4), 'toDurable'],
  ] as const)('%s: %j against %j', (_case, local, durable, repair) => {
    expect(repairOf(local, durable)).toBe(repair);
  });

  it.each([[null], ['x'], ['-3'], ['1.5']])('a change number stored as %j counts as 0', (stored) => {
    const s = memoryStorage(stored === null ? { [DB_KEY]: 'A|' } : { [DB_KEY]: 'A|', [CHANGE_KEY]: stored });
    expect(localCopy(s)).toEqual(copy('A|', 0));
  });
});

describe('the durable copy written into local storage', () => {
  it.each([
    ['a text', copy('A|r1|r2', 5), { [DB_KEY]: 'A|r1|r2', [CHANGE_KEY]: '5' }],
    ['no database', copy(null, 6), { [CHANGE_KEY]: '6' }],
  ])('%s replaces what was there, with its change number', (_case, durable, after) => {
    const s = memoryStorage({ [DB_KEY]: 'A|r1', [CHANGE_KEY]: '4', zerithcheck_lingua: 'ita' });
    expect(writeLocalCopy(s, durable)).toEqual({ ok: true });
    expect(s.dump()).toEqual({ ...after, zerithcheck_lingua: 'ita' });
  });

  it('a refused text leaves the change number as it was, so the durable copy stays the newer', () => {
    const s = memoryStorage({ [DB_KEY]: 'A|r1', [CHANGE_KEY]: '4' });
    s.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(writeLocalCopy(s, copy('A|r1|r2', 5)).ok).toBe(false);
    expect(s.dump()).toEqual({ [DB_KEY]: 'A|r1', [CHANGE_KEY]: '4' });
  });
});
