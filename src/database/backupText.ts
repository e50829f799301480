// A backup's bytes read as its text: strictly UTF-8, since a lenient
// decoder would put U+FFFD in place of bytes it cannot read, without a word,
// and the restore would store a text that is not the backup's.
import { ENTRY_SEPARATOR, FIELD_SEPARATOR } from './model/recordFormat';

/** Bytes of a backup that are not UTF-8 text, placed by entry (0 the account) and field, both as in FieldProblem. */
export interface EncodingProblem {
  readonly kind: 'encoding';
  readonly number: number;
  readonly field: number;
}

/** Where the first byte that starts no UTF-8 character, or ends one too soon, stands; -1 when there is none. */
function firstBadByte(b: Uint8Array): number {
  for (let i = 0; i < b.length; ) {
    const c = b[i]!;
    if (c < 0x80) {
      i++;
      continue;
    }
    const more = c >= 0xc2 && c <= 0xdf ? 1 : c >= 0xe0 && c <= 0xef ? 2 : c >= 0xf0 && c <= 0xf4 ? 3 : 0;
    if (!more) return i;
    // The second byte's range keeps out overlong forms, surrogates and code points past U+10FFFF.
    const [low, high] = c === 0xe0 ? [0xa0, 0xbf] : c === 0xed ? [0x80, 0x9f] : c === 0xf0 ? [0x90, 0xbf] : c === 0xf4 ? [0x80, 0x8f] : [0x80, 0xbf];
    for (let k = 1; k <= more; k++) {
      const next = b[i + k];
      if (next === undefined || next < (k === 1 ? low : 0x80) || next > (k === 1 ? high : 0xbf)) return i;
    }
    i += more + 1;
  }
  return -1;
}

const ENTRY_BYTE = ENTRY_SEPARATOR.charCodeAt(0);
const FIELD_BYTE = FIELD_SEPARATOR.charCodeAt(0);

/**
 * A backup's bytes as text, or the entry and field that hold bytes that are
 * not UTF-8: a fatal decoder refuses them, where a lenient one would put
 * U+FFFD in their place without a word.
 */
export function decodeBackupText(bytes: Uint8Array): { readonly ok: true; readonly text: string } | { readonly ok: false; readonly problem: EncodingProblem } {
  try {
    return { ok: true, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    const at = Math.max(0, firstBadByte(bytes));
    let number = 0;
    let field = 0;
    // Both separators are single bytes that no other UTF-8 character contains.
    for (let i = 0; i < at; i++) {
      if (bytes[i] === ENTRY_BYTE) [number, field] = [number + 1, 0];
      else if (bytes[i] === FIELD_BYTE) field++;
    }
    return { ok: false, problem: { kind: 'encoding', number, field } };
  }
}
