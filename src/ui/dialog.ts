// Modal messages and yes/no confirmations on one <dialog>, in the optician's
// language. Texts are set as text, so nothing shown can become markup. Calls
// made while a dialog is open wait their turn.
import { byId } from './dom';
import { onTap } from './tap';

/** The words every dialog needs, from the document's language table. */
export interface DialogWords {
  ok: string;
  yes: string;
  no: string;
  /** Said whenever a part of the app's code could not be fetched. */
  partNotLoaded: string;
}

let texts: DialogWords;
let queue: Promise<unknown> = Promise.resolve();
type Answer = 'yes' | 'no' | 'extra';
let answer: ((a: Answer) => void) | null = null;

export function initDialogs(t: DialogWords): void {
  texts = t;
  const dialog = byId<HTMLDialogElement>('modal');
  onTap(dialog.querySelector<HTMLElement>('.modalOk')!, () => answer?.('yes'));
  onTap(dialog.querySelector<HTMLElement>('.modalNo')!, () => answer?.('no'));
  onTap(dialog.querySelector<HTMLElement>('.modalExtra')!, () => answer?.('extra'));
}

/** Button labels of a question: what yes does, what no does ("Save anyway", "Not now"), and an optional third way. */
export interface Choices {
  yes: string;
  no: string;
  extra?: string;
}

function open(text: string, withNo: boolean, choices?: Choices): Promise<Answer> {
  const run = (): Promise<Answer> =>
    new Promise((resolve) => {
      const dialog = byId<HTMLDialogElement>('modal');
      const ok = dialog.querySelector<HTMLButtonElement>('.modalOk')!;
      const no = dialog.querySelector<HTMLButtonElement>('.modalNo')!;
      const extra = dialog.querySelector<HTMLButtonElement>('.modalExtra')!;
      dialog.querySelector('.modalText')!.textContent = text;
      ok.textContent = withNo ? (choices?.yes ?? texts.yes) : texts.ok;
      no.textContent = choices?.no ?? texts.no;
      no.classList.toggle('collapsed', !withNo);
      extra.textContent = choices?.extra ?? '';
      extra.classList.toggle('collapsed', !choices?.extra);
      const finish = (a: Answer): void => {
        answer = null;
        dialog.oncancel = null;
        dialog.close();
        resolve(a);
      };
      answer = finish;
      // Escape on a keyboard: a message is dismissed, a question answered no.
      dialog.oncancel = (e) => {
        e.preventDefault();
        finish(withNo ? 'no' : 'yes');
      };
      dialog.showModal();
      ok.focus();
    });
  const next = queue.then(run, run);
  queue = next;
  return next;
}

export function showMessage(text: string): Promise<void> {
  return open(text, false).then(() => undefined);
}

/** Tells the optician that a part of the app's code could not be fetched, and that trying again may do. */
export function showPartNotLoaded(): Promise<void> {
  return showMessage(texts.partNotLoaded);
}

/** A yes/no question; the buttons say what they do when `choices` names them. True for yes. */
export function askYesNo(text: string, choices?: Omit<Choices, 'extra'>): Promise<boolean> {
  return open(text, true, choices).then((a) => a === 'yes');
}

/** A question whose buttons say what they do; true for `yes`. */
export function ask(text: string, choices: Omit<Choices, 'extra'>): Promise<boolean> {
  return askYesNo(text, choices);
}

/** A question with a third way out, such as a backup before a deletion. */
export function askWithExtra(text: string, choices: Required<Choices>): Promise<Answer> {
  return open(text, true, choices);
}
