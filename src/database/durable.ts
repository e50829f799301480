// The durable copy of the database text, in IndexedDB beside the kept
// measurements (what it is for: model/durableCopy.ts). A change that only
// adds to the end of the text (SAVE's append, nearly every change) is
// committed as that ending alone, so a save writes a record to disk rather
// than the whole database; any other change writes the whole text, and
// the endings go. The copy's text is the whole text and its endings in the
// order they came.
import { centringDb, type CommitState, type TailKey } from './centringDb';
import type { DurableText } from './model/durableCopy';

const TAILS_FROM: TailKey = ['tail', 0];
const TAILS_TO: TailKey = ['tail', Number.MAX_SAFE_INTEGER];
const tails = (): IDBKeyRange => IDBKeyRange.bound(TAILS_FROM, TAILS_TO);

/** Endings the start-up folds into the whole text once there are more: reading them back stays cheap. */
export const FOLD_TAILS = 200;

/** The copy committed last, and how many endings it is made of; undefined when none was. Rejects where IndexedDB cannot be used. */
export async function readDurable(): Promise<(DurableText & { readonly tails: number }) | undefined> {
  const tx = (await centringDb()).transaction('databaseText');
  const [whole, endings, state] = await Promise.all([tx.store.get('text'), tx.store.getAll(tails()), tx.store.get('state'), tx.done]);
  if (!isState(state) || (whole !== null && typeof whole !== 'string')) return undefined;
  return { text: whole === null ? null : whole + endings.join(''), change: state.change, tails: endings.length };
}

const isState = (v: unknown): v is CommitState => typeof v === 'object' && v !== null && typeof (v as CommitState).change === 'number';

/** Text lengths as the commit state keeps them; no text at all is -1. */
const lengthOf = (text: string | null): number => text?.length ?? -1;

/**
 * Commits the change from `before` (the local text and its number, as the
 * change found them) to `after`, as change number `change`, with strict
 * durability: resolves once the browser reports it written to disk. Only
 * the ending is written when the text grew at its end and the copy is the
 * very text the change began from (its number and length say so; a window
 * whose commit failed, or an older version of the app, leaves them
 * otherwise). Rejects when the commit failed (a refused quota); the copy
 * committed before then stands.
 */
export async function commitDurable(before: DurableText, after: string | null, change: number): Promise<void> {
  const grew = before.text !== null && after !== null && after.length > before.text.length && after.startsWith(before.text);
  const tx = (await centringDb()).transaction('databaseText', 'readwrite', { durability: 'strict' });
  // The transaction's error (a refused quota) is the one that tells.
  const quiet = (request: Promise<unknown>): void => void request.catch(() => undefined);
  const state = await tx.store.get('state');
  if (grew && isState(state) && state.change === before.change && state.length === lengthOf(before.text)) {
    quiet(tx.store.put(after.slice(before.text!.length), ['tail', change]));
  } else {
    quiet(tx.store.put(after, 'text'));
    quiet(tx.store.delete(tails()));
  }
  quiet(tx.store.put({ change, length: lengthOf(after) }, 'state'));
  await tx.done;
}

/** The whole text as the copy, under `change`, its endings gone: a repair, or the endings folded in. */
export async function writeDurable(text: string | null, change: number): Promise<void> {
  await commitDurable({ text: null, change: -1 }, text, change);
}
