import { describe, expect, it } from 'vitest';
import { decodeBackupText } from './backupText';

describe('a backup text as bytes', () => {
  const utf8 = (s: string): number[] => Array.from(new TextEncoder().encode(s));
  it.each<[string, number[], object]>([
    ['UTF-8 with accents and right-to-left letters', utf8('A!B!C!D|Müller שלום!1'), { ok: true, text: 'A!B!C!D|Müller שלום!1' }],
    ['a byte that starts no character, in a record', [...utf8('A!B!C!D|Rossi!52 - 52!'), 0xff, ...utf8('!x')], { ok: false, problem: { kind: 'encoding', number: 1, field: 2 } }],
    ['an overlong form in the account', [...utf8('A!'), 0xc0, 0xaf], { ok: false, problem: { kind: 'encoding', number: 0, field: 1 } }],
    ['a surrogate written as UTF-8', [...utf8('A!B!C!D|R1|'), 0xed, 0xa0, 0x80], { ok: false, problem: { kind: 'encoding', number: 2, field: 0 } }],
    ['a character cut short at the end', [...utf8('A!B!C!D|Rossi'), 0xe2, 0x82], { ok: false, problem: { kind: 'encoding', number: 1, field: 0 } }],
  ])('%s', (_case, b, result) => {
    expect(decodeBackupText(new Uint8Array(b))).toEqual(result);
  });
});
