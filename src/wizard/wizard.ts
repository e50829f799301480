// The step sequence: NEXT STEP and BACK move the step counter by one and
// enter the new step, whose object (stepNodes.ts) says what its entry does;
// the two review views are entered the same way.
import { byId } from '../ui/dom';
import { ask } from '../ui/dialog';
import { collapseScreens, loadDocument, reload, showScreen, stopLoad } from '../ui/screens';
import { onTap } from '../ui/tap';
import { state } from '../state';
import type { Texts } from '../text/types';
import { fill } from '../text/fill';
import { prepareTurns } from '../photo/firstDraw';
import { flags } from '../elements';
import { STEP_COUNT, WIZARD_ENTRY, type FlagEntry } from './steps';
import { REVIEWS, STEPS, type ReviewNode, type StepNumber } from './stepNodes';
import { forgetLastGuide, placeGuidesAtStart } from './guides';
import { refreshNudge } from './nudge';
import { forgetValues, refreshValues, stepEntered } from './values';
import { startWrap } from './wrap';
import { forgetProposals, proposalsOnEntry, proposalsSeen, proposeClip } from './proposals';

let t: Texts;

export function initWizard(texts: Texts): void {
  t = texts;
  onTap(byId('oppo'), () => stepC(true));
  onTap(byId('stepCBack'), () => void stepBack());
  onTap(byId('exitStep'), () => void startAgain());
  const [front, side] = flags.elements('reviewButtons');
  onTap(front!, () => showReview('front'));
  onTap(side!, () => showReview('side'));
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

/** The counter and the hint beside the instruction: where the optician stands, which guide goes where. */
function showGuidance(review: boolean): void {
  const step = state.sC;
  const counter = byId('stepCounter');
  counter.textContent = `${step}/${STEP_COUNT}`;
  counter.title = fill(t.stepOf, { n: step, total: STEP_COUNT });
  const hint = byId('stepHint');
  hint.dataset.step = review ? 'review' : String(step);
  hint.querySelector('.hintText')!.textContent = review ? t.reviewHint : (t.stepHints[step - 1] ?? '');
  // What the app found is said again by the step that looks for it.
  hint.querySelector('.hintFound')!.textContent = '';
}

/** BACK: at step 1 it would discard both photos, so it asks first. */
async function stepBack(): Promise<void> {
  if (state.sC === 1 && !(await ask(t.backAtStep1Confirm, { yes: t.discardPhotos, no: t.keepMeasuring }))) return;
  stepC(false);
}

/** The measurement screen as the wizard enters it, once both photos are drawn. */
function openMeasurementScreen(): void {
  state.sC = 0;
  collapseScreens();
  flags.apply(WIZARD_ENTRY);
  showScreen('page2');
  forgetLastGuide();
  forgetValues();
  forgetProposals();
}

/** The wizard starts once the side photo is drawn. */
export function enterWizard(): void {
  openMeasurementScreen();
  placeGuidesAtStart();
  startWrap();
  stepC(true);
  proposeClip();
  prepareTurns();
}

function stepC(forward: boolean): void {
  // Going on, the optician has seen what the app placed.
  if (forward) proposalsSeen();
  enterStep(state.sC + (forward ? 1 : -1), true);
  refreshNudge();
}

/** The flags a step's entry changes, and which photo the panel reads from then. */
function enterView(step: StepNumber): void {
  const node = STEPS[step];
  if (node.side !== undefined) state.laterale = node.side;
  // A step on the side photo, or the summary, is entered from the side photo:
  // the front photo's review, or step 7's front photo, gives way to the side review first.
  if (step >= 5 && flags.isShown('cvs')) reviewView('side');
  apply(node.view);
}

/** `read`: the values are read anew from the guides as they stand, before what the step works out from them. */
function enterStep(n: number, read: boolean): void {
  // Nothing lies beyond the summary.
  if (n > STEP_COUNT) return;
  state.sC = n;
  if (n < 1) {
    // BACK from step 1: the photos go with a reload.
    stopLoad();
    reload();
    return;
  }
  const step = n as StepNumber;
  enterView(step);
  if (read) stepEntered(step);
  const node = STEPS[step];
  node.onEnter?.();
  if (node.instruction) instruct(node.instruction(t));
  if (read) proposalsOnEntry(step);
}

function reviewView(kind: keyof typeof REVIEWS): void {
  const review: ReviewNode = REVIEWS[kind];
  state.laterale = review.side;
  apply(review.view);
  const extra = review.atStep?.[state.sC as StepNumber];
  if (extra) apply(extra);
}

/** The review buttons of steps 4 and 5: the front or the side photo again, its guides still live. */
function showReview(kind: keyof typeof REVIEWS): void {
  reviewView(kind);
  instruct(t.reviewInstruction, true);
}

/**
 * A kept measurement back at its summary: the screen as a measurement walked
 * forward from step 1 leaves it, so BACK reaches every step as it would have.
 * Only the steps' views are taken on the way; what each step works out on
 * entering (the levelling, the diameters' proposals, the sliders' reset) the
 * kept measurement brings itself. `show` puts its guides, controls and
 * values on the screen before the summary is entered.
 */
export function enterAtSummary(show: () => void): void {
  openMeasurementScreen();
  show();
  for (let n = 1; n < STEP_COUNT; n++) {
    state.sC = n;
    enterView(n as StepNumber);
    const { instruction } = STEPS[n as StepNumber];
    if (instruction) instruct(instruction(t));
  }
  // The summary shows the values as they were saved.
  enterStep(STEP_COUNT, false);
  refreshNudge();
  refreshValues();
  prepareTurns();
}

/** EXIT: it discards the measurement and both photos, so it asks first and says so. */
async function startAgain(): Promise<void> {
  if (await ask(t.exitConfirm, { yes: t.discardMeasurement, no: t.keepMeasuring })) loadDocument('index');
}
