// The send area of the record detail view. English hands the record to the
// mail composer; Italian posts it to the order service and marks it as sent
// once the service confirms.
import { byId } from '../ui/dom';
import { showMessage } from '../ui/dialog';
import { settings } from '../ui/settings';
import { openLink } from '../ui/handOver';
import type { Texts } from '../text/types';
import { flags } from '../elements';
import { classifyReply, formBody, mailLink, sendFields } from './model/send';
import { markRecordSent, type KeyValueStorage } from './model/store';
import { changeDatabase } from './change';
import { isSent } from '../values/record';
import type { CentringRecord } from './model/recordFormat';

let t: Texts;
let storage: KeyValueStorage;
/** After a record was sent: the record view gives way to the list. */
let afterSent: () => void;
/** What the English send button hands over: the record as it was opened. */
let mailFor: { fields: readonly string[]; n: number } | null = null;

const form = (): HTMLFormElement => byId<HTMLFormElement>('landmark-1');

export function initSend(texts: Texts, s: KeyValueStorage, sent: () => void): void {
  t = texts;
  storage = s;
  afterSent = sent;
  // The form never submits itself: record data must not end up in the page address.
  form().addEventListener('submit', (e) => {
    e.preventDefault();
    if (t.lang === 'en') sendEmail();
    else void post();
  });
}

export function prepareSendArea(r: CentringRecord): void {
  for (const [name, value] of sendFields(r.fields, r.number)) {
    form().querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value = value;
  }
  mailFor = { fields: r.fields, n: r.number };
  flags.apply({ show: ['sendArea', 'sendButton'] });
  // A record that was sent cannot be sent a second time from the app.
  if (isSent(r.fields)) flags.apply({ collapse: ['sendButton'] });
}

/** Hands the mail link to the system; the record stays unsent. */
export function sendEmail(): void {
  if (mailFor) openLink(mailLink(mailFor.fields, mailFor.n));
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
