// The send area of the record detail view. English hands the record to the
// mail composer; Italian posts it to the order service and marks it as sent
// once the service confirms.
import { byId } from '../ui/dom';
import { showMessage } from '../ui/dialog';
import { settings } from '../ui/settings';
import { openLink } from '../ui/handOver';
import type { Texts } from '../text/types';
import { flags } from '../elements';
import { classifyReply, formBody, mailLink, pdFields, sendFields } from './model/send';
import type { SentPds } from './model/recordPds';
import { markRecordSent, type KeyValueStorage } from './model/store';
import { changeDatabase } from './change';
import { isSent } from '../values/record';
import type { CentringRecord } from './model/recordFormat';

let t: Texts;
let storage: KeyValueStorage;
/** After a record was sent: the record view gives way to the list. */
let afterSent: () => void;
/**
 * What the send button hands over: the record as it was opened, and its far
 * and near PD once the camera distance kept with it has been read.
 */
let sending: { fields: readonly string[]; n: number; pds: Promise<SentPds> } | null = null;

const form = (): HTMLFormElement => byId<HTMLFormElement>('landmark-1');

export function initSend(texts: Texts, s: KeyValueStorage, sent: () => void): void {
  t = texts;
  storage = s;
  afterSent = sent;
  // The form never submits itself: record data must not end up in the page address.
  form().addEventListener('submit', (e) => {
    e.preventDefault();
    if (t.lang === 'en') void sendEmail();
    else void post();
  });
}

const setField = (name: string, value: string): void => void (form().querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value = value);

export function prepareSendArea(r: CentringRecord, pds: Promise<SentPds>): void {
  for (const [name, value] of sendFields(r.fields, r.number)) setField(name, value);
  const record = { fields: r.fields, n: r.number, pds };
  sending = record;
  void pds.then((p) => {
    if (sending === record) for (const [name, value] of pdFields(p)) setField(name, value);
  });
  flags.apply({ show: ['sendArea', 'sendButton'] });
  // A record that was sent cannot be sent a second time from the app.
  if (isSent(r.fields)) flags.apply({ collapse: ['sendButton'] });
}

/** Hands the mail link to the system; the record stays unsent. */
export async function sendEmail(): Promise<void> {
  const record = sending;
  if (!record) return;
  const pds = await record.pds;
  if (sending === record) openLink(mailLink(record.fields, record.n, pds));
}

function currentPairs(): [string, string][] {
  return Array.from(form().querySelectorAll<HTMLInputElement>('input[type="hidden"]'), (i) => [i.name, i.value]);
}

// How long the check of the service's address may take before it counts as no answer.
const REACH_MS = 5000;

/**
 * Whether anything answers at `url`: any response, even one the page may
 * not read, says the device reaches that server. Nothing is posted and no
 * cache answers for it.
 */
async function answersAtAll(url: string): Promise<boolean> {
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: AbortSignal.timeout(REACH_MS) });
    return true;
  } catch {
    return false;
  }
}

/** Posts the record; the detail view stays usable while the request runs. */
export async function post(): Promise<void> {
  // The PD fields are filled once the camera distance kept with the record is read.
  await sending?.pds;
  const n = form().querySelector<HTMLInputElement>('input[name="n"]')!.value;
  let reply;
  try {
    const res = await fetch(settings.orderServiceUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: formBody(currentPairs()),
    });
    reply = classifyReply(res.status, res.headers.get('Content-Type'), await res.text());
  } catch (error) {
    console.error('order service unreachable:', error);
    // A browser that says it is offline is right; one that says it is
    // online may not be (shop Wi-Fi with no internet, or a page its service
    // worker served). No answer at all from the service's address means the
    // device cannot reach it; an answer there means this post failed on its
    // way, and a later try may go through.
    const reached = navigator.onLine && (await answersAtAll(settings.orderServiceUrl));
    reply = reached ? ({ kind: 'failed' } as const) : ({ kind: 'offline' } as const);
  }
  if (reply.kind === 'failed') return showMessage(t.sendFailed);
  if (reply.kind === 'refused' || reply.kind === 'offline') return showMessage(t.sendRefused);
  if (reply.kind === 'rejected') return showMessage(t.sendRejected);
  await showMessage(t.sendConfirmed);
  const written = await changeDatabase(() => markRecordSent(storage, n));
  if (written && !written.ok) console.error('storage refused the sent mark:', written.error);
  afterSent();
}
