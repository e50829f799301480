// The step sequence: NEXT STEP and BACK move the step counter by one and apply
// the new step's entry to the flags as they stand.
import { byId } from '../ui/dom';
import { ask } from '../ui/dialog';
import { collapseScreens, loadDocument, reload, showScreen, stopLoad, SCREENS } from '../ui/screens';
import { state } from '../state';
import type { Texts } from '../text/types';
import { prepareTurns } from '../photo/firstDraw';
import { drawRotatedImage, refreshPhoto, setShift } from '../photo/redraw';
import { flags } from '../elements';
import { levellingAngle } from './model/front';
import { setRow, ROW } from './panel';
import { FRONT_REVIEW, PRE_DIAMETERS, RESET_FOR_DETAIL, SET_EYE, SIDE_REVIEW, STEP_ENTRIES, WIZARD_ENTRY, type FlagEntry } from './steps';
import { setDiam } from './diameters';
import { resetSlidersTo900 } from './wrap';
import { clearSummary, saving } from './summary';
import { onTap } from '../ui/tap';
import { placeGuidesAtStart } from './guides';
import { refreshNudge } from './nudge';
import { refreshPdReadout } from './pdReadout';
import { forgetLastGuide } from './photoInput';
import { fill } from '../text/fill';

let t: Texts;
/** The flags and the canvas's own layout class; any other class (the 180° turn) is a style. */
const KEPT_CLASSES = new Set(['collapsed', 'invisible', 'visible', 'photoCanvas']);

/** Screen-specific work other subsystems hang on the closing routine. */
export interface WizardHooks {
  /** `chiudi` with a record open: collapses the send area, reopens the list. */
  openDatabase?(): void;
}
let hooks: WizardHooks = {};

export function initWizard(texts: Texts, h: WizardHooks = {}): void {
  t = texts;
  hooks = h;
  onTap(byId('oppo'), () => stepC(true));
  onTap(byId('stepCBack'), () => void stepBack());
  onTap(byId('exitStep'), () => void startAgain());
  onTap(byId('chiudi0'), () => chiudi(0));
  const [front, side] = flags.elements('reviewButtons');
  onTap(front!, fronte);
  onTap(side!, lato);
  onTap(byId('cancelButton'), () => stepC(false));
}

function apply(entry: FlagEntry): void {
  flags.apply(entry.all);
  const only = entry.only?.[t.lang];
  if (only) flags.apply(only);
}

function instruct(text: string, review = false): void {
  byId('toDo').textContent = text;
  showGuidance(review);
}

const STEPS = 8;

/** The counter and the hint beside the instruction: where the optician stands, which guide goes where. */
function showGuidance(review: boolean): void {
  const step = state.sC;
  const counter = byId('stepCounter');
  counter.textContent = `${step}/${STEPS}`;
  counter.title = fill(t.stepOf, { n: step, total: STEPS });
  const hint = byId('stepHint');
  hint.dataset.step = review ? 'review' : String(step);
  hint.querySelector('.hintText')!.textContent = review ? t.reviewHint : (t.stepHints[step - 1] ?? '');
}

/** BACK: at step 1 it would discard both photos, so it asks first. */
export async function stepBack(): Promise<void> {
  if (state.sC === 1 && !(await ask(t.backAtStep1Confirm, { yes: t.discardPhotos, no: t.keepMeasuring }))) return;
  stepC(false);
}

/** The wizard starts once the side photo is drawn. */
export function enterWizard(): void {
  state.sC = 0;
  collapseScreens();
  flags.apply(WIZARD_ENTRY);
  showScreen('page2');
  placeGuidesAtStart();
  forgetLastGuide();
  setRow(ROW.wrap, '5°');
  stepC(true);
  prepareTurns();
}

export function stepC(forward: boolean): void {
  enterStep(forward);
  refreshNudge();
  refreshPdReadout();
}

function enterStep(forward: boolean): void {
  state.sC += forward ? 1 : -1;
  if (state.sC === 3) state.laterale = false;
  if (state.sC >= 5 && flags.isShown('cvs')) lato();
  switch (state.sC) {
    case 0:
      stopLoad();
      chiudi(0);
      return;
    case 1:
      apply(STEP_ENTRIES[1]);
      instruct(t.instructions[0]);
      return;
    case 2: {
      const [a, b] = state.front.markers;
      drawRotatedImage(levellingAngle(a!, b!));
      apply(STEP_ENTRIES[2]);
      setEye();
      return;
    }
    case 3:
      apply(STEP_ENTRIES[3]);
      instruct(t.instructions[2]);
      return;
    case 4:
      state.laterale = true;
      apply(STEP_ENTRIES[4]);
      instruct(t.instructions[3]);
      return;
    case 5:
      apply(STEP_ENTRIES[5]);
      instruct(t.instructions[4]);
      return;
    case 6:
      resetSlidersTo900();
      apply(STEP_ENTRIES[6]);
      instruct(t.instructions[5]);
      return;
    case 7:
      flags.apply(PRE_DIAMETERS);
      setDiam();
      apply(STEP_ENTRIES[7]);
      instruct(t.instructions[6]);
      // The front photo is lifted 25 px to make room for the sliders; its guides go with it.
      setShift('front', -25);
      return;
    case 8:
      byId('summaryStep').textContent = `${STEPS}/${STEPS}`;
      saving();
      apply(STEP_ENTRIES[8]);
      flags.apply({ collapse: ['sendButton'] });
      summaryName().value = nameInput().value;
      return;
  }
}

export function setEye(): void {
  flags.apply(SET_EYE);
  instruct(t.instructions[1]);
}

export function fronte(): void {
  state.laterale = false;
  flags.apply(FRONT_REVIEW);
  instruct(t.reviewInstruction, true);
}

export function lato(): void {
  state.laterale = true;
  flags.apply(SIDE_REVIEW);
  instruct(t.reviewInstruction, true);
}

const nameInput = (): HTMLInputElement => document.querySelector<HTMLInputElement>('#menuBar .nameInput')!;
const summaryName = (): HTMLInputElement => document.querySelector<HTMLInputElement>('#salva .summaryName')!;

/** Closes a screen: a reload, or back to the list when a record is open. */
export function chiudi(n: number): void {
  if (state.pagina !== 11) {
    flags.apply({ collapse: ['sendArea', 'sendButton'] });
    state.pagina = 0;
    reload();
    return;
  }
  resetDetailView();
  showScreen(SCREENS[n] ?? 'page');
  hooks.openDatabase?.();
  state.pagina = 1;
}

/** Takes the record detail view off the measurement screen, ready for the next record or a measurement. */
export function resetDetailView(): void {
  flags.apply({ collapse: ['sendArea', 'sendButton'] });
  for (const change of RESET_FOR_DETAIL) flags.apply(change);
  nameInput().value = '';
  const name = summaryName();
  name.disabled = false;
  name.value = '';
  clearSummary();
  const cvs = byId('cvs');
  for (const c of Array.from(cvs.classList)) if (!KEPT_CLASSES.has(c)) cvs.classList.remove(c);
  refreshPhoto('front');
}

/** EXIT: it discards the measurement and both photos, so it asks first and says so. */
export async function startAgain(): Promise<void> {
  if (await ask(t.exitConfirm, { yes: t.discardMeasurement, no: t.keepMeasuring })) loadDocument('index');
}
