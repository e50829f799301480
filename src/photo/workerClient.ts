// The page's side of the drawing worker: it starts the worker, keeps one
// ledger of the questions put to it, and mirrors what the worker was told
// (which photo it holds, which is on screen).
//
// Every question settles: with its answer, or with null when it failed in
// the worker or the worker is gone; the caller then draws on the page. A
// failure is logged with its reason, once per reason, so a failing loupe does
// not log every frame.
import type { Answer, FromWorker, Question, QuestionKind, Size, ToWorker } from './protocol';
import type { Slot } from './slots';

type Listener = (answer: Answer | null) => void;
/** A question without its number, which the ledger gives it. */
type Asking<K extends QuestionKind> = Omit<Question<K>, 'id'> & { readonly kind: K };

/** Questions waiting for their answer, by number. */
const ledger = new Map<number, Listener>();
let asked = 0;

/** The worker, started on first use; null where the browser cannot draw off the page, or once it failed. */
let worker: Worker | null | undefined;

/** The photo of each slot the worker holds, by serial; absent while the page draws it. */
const held = new Map<Slot, number>();
/** Photos the worker could not decode: the page draws them, and they are not handed over again. */
const refused = new Set<Slot>();
const serials: Record<Slot, number> = { front: 0, side: 0 };
/** The photo the worker was last told is on screen. */
let showing: Slot | null = null;

const told = new Set<string>();
/** Logs a trouble once: the same reason again adds nothing a reader needs. */
function logOnce(what: string, reason: string): void {
  const key = `${what}\n${reason}`;
  if (told.has(key)) return;
  told.add(key);
  console.error(what, reason);
}

/** The drawing worker is there to draw (started now if it was not yet). */
export function drawingWorker(): boolean {
  return start() !== null;
}

/** Starts the worker, if it is not yet, to compile the clip's search while nothing waits on it. */
export function warmWorker(): void {
  start()?.postMessage({ kind: 'warm' } satisfies ToWorker);
}

function start(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return null;
  try {
    worker = new Worker(new URL('./photoWorker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    logOnce('the drawing worker did not start; the photos are drawn on the page:', String(error));
    return null;
  }
  worker.onmessage = (e: MessageEvent<FromWorker>) => heard(e.data);
  worker.onerror = (e: ErrorEvent) => {
    e.preventDefault();
    lost(`${e.message || 'an error'}${e.filename ? ` (${e.filename}:${e.lineno})` : ''}`);
  };
  worker.onmessageerror = () => lost('a message from it could not be read');
  return worker;
}

function heard(msg: FromWorker): void {
  if (msg.kind === 'refused') {
    if (held.get(msg.slot) !== msg.serial) return; // a photo since replaced
    held.delete(msg.slot);
    refused.add(msg.slot);
    logOnce(`the drawing worker could not decode the ${msg.slot} photo; it is drawn on the page:`, msg.reason);
    return;
  }
  const listen = ledger.get(msg.id);
  // A blurred canvas drawing is answered again, sharp: its question stays open.
  if (!(msg.kind === 'draw' && msg.sharpLater)) ledger.delete(msg.id);
  if (msg.failure) logOnce(`the drawing worker failed to answer a ${msg.kind} question:`, msg.failure);
  if (!listen) return letGo(msg);
  listen(msg.failure ? null : msg);
}

/** An answer nobody waits for any more: its bitmap is given up. */
function letGo(msg: Answer): void {
  if ((msg.kind === 'draw' || msg.kind === 'part') && msg.bitmap) msg.bitmap.close();
}

/** The worker is gone for good: every photo is drawn on the page from now on. */
function lost(reason: string): void {
  worker?.terminate();
  worker = null;
  held.clear();
  showing = null;
  logOnce('the drawing worker stopped; the photos are drawn on the page from now on:', reason);
  const waiting = [...ledger.values()];
  ledger.clear();
  for (const listen of waiting) listen(null);
}

/**
 * Puts a question to the worker; `listen` hears its answer (a blurred canvas
 * drawing's sharp one too), or null. Returns the question's number, to forget
 * it by; 0 when there is no worker (`listen` has heard null by then).
 */
export function pose<K extends QuestionKind>(question: Asking<K>, listen: (answer: Answer<K> | null) => void, transfer: Transferable[] = []): number {
  const w = start();
  if (!w) {
    listen(null);
    return 0;
  }
  const id = ++asked;
  ledger.set(id, listen as Listener);
  w.postMessage({ ...question, id }, transfer);
  return id;
}

/**
 * Puts a question whose answer nobody waits for: the worker answers it only
 * when it fails, and the failure is logged. A drag's loupe is one a frame, and
 * an answer to each would be one more task on the page's main thread a frame.
 */
export function poseUnanswered(question: Asking<'loupe'>, transfer: Transferable[] = []): boolean {
  const w = start();
  if (!w) return false;
  w.postMessage({ ...question, id: ++asked }, transfer);
  return true;
}

/** A question with one answer, as a promise. */
export const ask = <K extends QuestionKind>(question: Asking<K>, transfer?: Transferable[]): Promise<Answer<K> | null> =>
  new Promise((done) => void pose(question, done, transfer));

/** The asker no longer wants question `id` answered: a late answer is let go. */
export function forget(id: number): void {
  ledger.delete(id);
}

/** The worker holds the slot's current photo and draws it. */
export const holds = (slot: Slot): boolean => held.has(slot);
/** The worker could not decode the slot's current photo. */
export const wasRefused = (slot: Slot): boolean => refused.has(slot);

/** A new photo for the slot: until it is handed over, the worker draws nothing of it. */
export function newPhoto(slot: Slot): void {
  held.delete(slot);
  refused.delete(slot);
  serials[slot]++;
}

/**
 * Hands the slot's photo to the worker, which from then on draws it. `off`:
 * the photo is not the one on screen, and `off.size` is its own: the worker
 * decodes its file straight at the size the fit view shows it. Without, it
 * is the one on screen.
 */
export function handPhoto(slot: Slot, photo: Blob | ImageBitmap, room?: Size, off?: { readonly size: Size }): boolean {
  const w = start();
  if (!w) return false;
  const serial = serials[slot];
  const where = off ? { shown: false, size: off.size } : {};
  w.postMessage({ kind: 'photo', slot, serial, photo, ...(room ? { room } : {}), ...where } satisfies ToWorker, photo instanceof Blob ? [] : [photo]);
  held.set(slot, serial);
  if (!off) showing = slot;
  else if (showing === slot) showing = null;
  return true;
}

/** Tells the worker which photo is on screen (it holds that one at full resolution). */
export function tellShown(slot: Slot): void {
  if (!worker || showing === slot || !held.has(slot)) return;
  showing = slot;
  worker.postMessage({ kind: 'show', slot } satisfies ToWorker);
}
