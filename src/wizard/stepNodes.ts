// Each step of the wizard, and each review view, as one object that owns
// everything its entry does: the net flag changes of its table, which photo
// the panel reads from, what it works out on entering, and the instruction it
// gives. The machine in wizard.ts only moves from one to the next.
import { drawRotatedImage, setShift } from '../photo/redraw';
import type { Texts } from '../text/types';
import { levellingAngle } from './model/front';
import { FRONT_REVIEW, SIDE_REVIEW, STEP_ENTRIES, type FlagEntry } from './steps';
import { setDiam } from './diameters';
import { showWrapRuler } from './wrap';
import { showSummary } from './summary';
import { state } from '../state';

export type StepNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export interface StepNode {
  /** The net flag changes of its entry, applied to the flags as they stand. */
  readonly view: FlagEntry;
  /** From this step on the panel reads the side photo's rows (true) or the front photo's (false). */
  readonly side?: boolean;
  /** The instruction line it shows; the summary has none. */
  instruction?(t: Texts): string;
  /** What entering it does besides its flags. */
  onEnter?(): void;
}

export interface ReviewNode {
  readonly view: FlagEntry;
  /** What it gives back besides, at a step whose controls the other review took away. */
  readonly atStep?: Partial<Record<StepNumber, FlagEntry>>;
  /** Whether the side photo is the one reviewed: the panel then reads the side rows. */
  readonly side: boolean;
}

export const STEPS: Readonly<Record<StepNumber, StepNode>> = {
  1: { view: STEP_ENTRIES[1], instruction: (t) => t.instructions[0] },
  2: {
    view: STEP_ENTRIES[2],
    instruction: (t) => t.instructions[1],
    onEnter() {
      // The pupils are placed on the photo turned level by the clip's marks,
      // as they stand in the photo's own pixels (an earlier levelling undone).
      const [a, b] = state.front.markers;
      drawRotatedImage(levellingAngle(a!, b!));
    },
  },
  3: { view: STEP_ENTRIES[3], side: false, instruction: (t) => t.instructions[2] },
  4: { view: STEP_ENTRIES[4], side: true, instruction: (t) => t.instructions[3] },
  5: { view: STEP_ENTRIES[5], instruction: (t) => t.instructions[4] },
  // The slider shows the angle the ruler holds; entering changes no angle.
  6: { view: STEP_ENTRIES[6], instruction: (t) => t.instructions[5], onEnter: showWrapRuler },
  7: {
    view: STEP_ENTRIES[7],
    instruction: (t) => t.instructions[6],
    onEnter() {
      setDiam();
      // The front photo is lifted 25 px to make room for the sliders; its guides go with it.
      setShift('front', -25);
    },
  },
  8: { view: STEP_ENTRIES[8], onEnter: showSummary },
};

export const REVIEWS = {
  front: { view: { all: FRONT_REVIEW }, side: false },
  // The front review hides the pantoscopic dial; at step 5, where it is measured with, it comes back.
  side: { view: { all: SIDE_REVIEW }, side: true, atStep: { 5: { all: { visible: ['pantoDial'] } } } },
} as const satisfies Record<string, ReviewNode>;
