// Every change of the stored text goes through here: one read-modify-write
// at a time under one Web Lock named for its key, so two windows of the app
// take turns (each reads the stored text inside the lock and writes before
// the other reads), and the check that a damaged text is kept before the
// app first writes over it. Without the Web Locks API (an insecure origin)
// the writes of this window still take turns.
//
// Before the lock is let go, the change is also committed to the durable
// copy of the text (model/durableCopy.ts): whatever the app says after a
// change (saved, sent, restored, deleted) is on disk when it says it.
import { askYesNo, showMessage } from '../ui/dialog';
import type { Texts } from '../text/types';
import { handOverFile, type HandOff } from '../ui/handOver';
import type * as Durable from './durable';
import { localCopy, repairOf, setLocalChange, writeLocalCopy, type DurableText } from './model/durableCopy';
import { backupFileName } from './model/exports';
import { databaseProblem } from './model/recordFormat';
import { DAMAGED_ORIGINAL_KEY, DB_KEY, keepDamagedOriginal, type KeyValueStorage } from './model/store';

let t: Texts;
let storage: KeyValueStorage;

export function initDatabaseChange(texts: Texts, s: KeyValueStorage): void {
  t = texts;
  storage = s;
}

let local: Promise<unknown> = Promise.resolve();

export function withDatabaseLock<T>(work: () => T | Promise<T>): Promise<T> {
  if (typeof navigator !== 'undefined' && navigator.locks) return navigator.locks.request(DB_KEY, () => work());
  const next = local.then(
    () => work(),
    () => work(),
  );
  local = next.catch(() => undefined);
  return next;
}

/** A database text handed over as today's backup file. */
export const handOverBackup = (text: string): Promise<HandOff> => handOverFile(backupFileName(new Date()), text, 'text/plain');

/** A stored text found sound by `checkAhead`: the next change finds it again and need not read it through. */
let foundSound: string | null = null;

/**
 * Reads the stored text through for damage ahead of a change that is to come
 * (SAVE's pause runs meanwhile), outside the lock: the change, under the
 * lock, then only compares the text it finds with this one, and the
 * optician does not wait for the check after the pause.
 */
export function checkAhead(): void {
  const text = storage.getItem(DB_KEY);
  foundSound = text !== null && databaseProblem(text) === null ? text : null;
}

/**
 * Runs one read-modify-write of the database under the lock. A stored text
 * that does not read as a database is first kept under its own key, and the
 * optician is told once, with the original offered as a download; when the
 * copy cannot be kept, `work` does not run and the result is undefined.
 */
export async function changeDatabase<T>(work: (stored: string | null) => T | Promise<T>): Promise<T | undefined> {
  // Not before the start-up has brought the two copies level.
  await reconciled;
  const { check, value, committed } = await withDatabaseLock(async () => {
    const found = localCopy(storage);
    // Another window may have changed the text since it was checked ahead: then it is checked now.
    const check = found.text !== null && found.text === foundSound ? 'sound' : keepDamagedOriginal(storage, found.text);
    foundSound = null;
    if (check === 'notKept') return { check, value: undefined, committed: true };
    const value = await work(found.text);
    return { check, value, committed: await commitChange(found) };
  });
  if (check === 'kept') await offerDownload(t.damagedKept, storage.getItem(DAMAGED_ORIGINAL_KEY));
  if (check === 'notKept') await offerDownload(t.damagedNotKept, storage.getItem(DB_KEY));
  if (!committed) await tellNotCrashSafe();
  return value;
}

/**
 * The durable copy's code, and the IndexedDB library under it, come once
 * asked for: the start screen answers without them, and the start-up's
 * reconcile, which does not hold the start screen, fetches them first.
 */
let durableCode: Promise<typeof Durable> | undefined;
const durable = (): Promise<typeof Durable> =>
  (durableCode ??= import('./durable').catch((error: unknown) => {
    // Not fetched this time (the server gone, the app not yet kept offline): asked again next time.
    durableCode = undefined;
    throw error;
  }));

/** Whether this page keeps the durable copy: not until the start-up found IndexedDB usable. */
let crashSafe = false;
/** The start-up's reconcile, once it began; a page that never began one changes local storage alone. */
let reconciled: Promise<boolean> = Promise.resolve(false);

/**
 * Commits the text `work` left, unless it is the text it found (nothing
 * stored, a write refused). False when the commit failed: the change then
 * stands in local storage alone, whose number is the newer, so the next
 * start keeps that text and the next commit writes it whole.
 */
async function commitChange(found: DurableText): Promise<boolean> {
  const text = storage.getItem(DB_KEY);
  if (!crashSafe || text === found.text) return true;
  // Under the lock the local number is the newest: every window writes its
  // number beside the text before it lets the lock go.
  const change = found.change + 1;
  try {
    await (await durable()).commitDurable(found, text, change);
    return true;
  } catch (error) {
    console.error('the change was not committed to the durable copy:', error);
    return false;
  } finally {
    setLocalChange(storage, change);
  }
}

/** How long a start waits for IndexedDB before it goes on without the durable copy. */
const OPEN_MS = 10_000;
/** A busy browser now and then fails an open or a lock it grants at the next try: so many tries, this far apart. */
const OPEN_TRIES = 3;
const RETRY_MS = 250;

type Copy = Awaited<ReturnType<typeof Durable.readDurable>>;

/**
 * `work` again after a failure, OPEN_TRIES times at most. A busy browser now
 * and then fails an IndexedDB open, and one that starts two windows at once
 * may turn down a lock request the first time ("the provided callback is no
 * longer runnable"), though IndexedDB itself works.
 */
async function trying<T>(what: string, work: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await work();
    } catch (error) {
      if (tries === OPEN_TRIES || refusesForGood(error)) throw error;
      console.error(`the durable copy could not be ${what}, trying again:`, error);
      await new Promise((next) => setTimeout(next, RETRY_MS * tries));
    }
  }
}

/** A private window or a full quota does not change between tries. */
const refusesForGood = (error: unknown): boolean => error instanceof DOMException && ['InvalidStateError', 'QuotaExceededError', 'SecurityError'].includes(error.name);

function bounded<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`no answer in ${ms} ms`)), ms)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * At start-up, before anything reads the text: the newer of the two copies
 * is written over the other. Most starts find them alike and take no lock;
 * a difference is looked at again under the lock, where no other window is
 * half way through a change (which would otherwise look like a difference).
 * False where IndexedDB cannot be used: the app then goes on with local
 * storage alone. It begins once `begin` resolves: reading IndexedDB (and
 * fetching its code) need not hold up a start screen that does not wait for it.
 */
export function reconcileDatabase(s: KeyValueStorage, begin: Promise<void> = Promise.resolve()): Promise<boolean> {
  // Every change waits for it from now on, even while it has not begun.
  reconciled = begin.then(() => reconcile(s));
  return reconciled;
}

/** Whether the copies must be repaired, or the durable one's endings folded into its whole text. */
const needsRepair = (local: DurableText, copy: Copy, foldTails: number): boolean => repairOf(local, copy) !== 'none' || (copy?.tails ?? 0) > foldTails;

async function reconcile(s: KeyValueStorage): Promise<boolean> {
  try {
    const copy = await bounded(trying('read', async () => (await durable()).readDurable()), OPEN_MS);
    // Under the lock the repair reads both copies again: a try that failed is simply made again.
    if (needsRepair(localCopy(s), copy, (await durable()).FOLD_TAILS)) await trying('repaired', () => withDatabaseLock(() => repair(s)));
    crashSafe = true;
  } catch (error) {
    console.error('the durable copy of the records cannot be used here:', error);
    crashSafe = false;
  }
  return crashSafe;
}

async function repair(s: KeyValueStorage): Promise<void> {
  const { readDurable, writeDurable, FOLD_TAILS } = await durable();
  const local = localCopy(s);
  const copy = await readDurable();
  const how = repairOf(local, copy);
  if (how === 'toDurable') {
    // A number of its own when the text differs under the same number, so the copies read alike from now on.
    const change = copy && copy.change >= local.change ? copy.change + 1 : local.change;
    await writeDurable(local.text, change);
    setLocalChange(s, change);
    return;
  }
  if (how === 'toLocal') {
    const written = writeLocalCopy(s, copy!);
    // Committing changes made to the older text would put it over the newer one.
    if (!written.ok) throw written.error;
  }
  if (copy && copy.tails > FOLD_TAILS) await writeDurable(copy.text, copy.change);
}

const TOLD_KEY = 'centring-told-not-crash-safe';
let told = false;

/** Says, once in a tab (the app reloads after a save), that saves here are not crash-safe. */
export async function tellNotCrashSafe(): Promise<void> {
  try {
    told ||= sessionStorage.getItem(TOLD_KEY) !== null;
    sessionStorage.setItem(TOLD_KEY, '1');
  } catch {
    // No session storage either: once in this page, then.
  }
  if (told) return;
  told = true;
  await showMessage(t.notCrashSafe);
}

async function offerDownload(question: string, text: string | null): Promise<void> {
  if (!(await askYesNo(question, { yes: t.downloadBackup, no: t.notNow }))) return;
  if (text !== null) await handOverBackup(text);
}
