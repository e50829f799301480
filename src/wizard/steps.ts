// The wizard's step entries and review views as data: each is a set of net
// flag changes applied to the flags as they stand, so what is seen depends on
// the path by which a step is reached. Entries never rebuild from step 1.
// What an entry does besides its flags is the step's own (wizard/stepViews.ts).
import type { FlagChange } from '../ui/flags';
import type { Lang } from '../text/types';
import type { Target } from '../elements';

/** The steps of a measurement; the last is the summary. */
export const STEP_COUNT = 8;

export interface FlagEntry {
  readonly all: FlagChange<Target>;
  /** The two places where the language variants differ. */
  readonly only?: Partial<Record<Lang, FlagChange<Target>>>;
}

const EN_NAME: Partial<Record<Lang, FlagChange<Target>>> = { en: { collapse: ['nameCustomer'] } };

export const STEP_ENTRIES: Readonly<Record<1 | 2 | 3 | 4 | 5 | 6 | 7 | 8, FlagEntry>> = {
  1: {
    all: {
      show: ['exitStep', 'stepCBack', 'menuBar', 'black_back', 'misure', 'cvs', 'toDo'],
      collapse: ['stop-cvs', 'chiudi0'],
      visible: ['referenceMarkers', 'cvs', 'toDo'],
      invisible: ['spareLines', 'lensBoxLines', 'centreLine', 'centreTick', 'pupilMarkers', 'blueSquareSet', 'pddGauge', 'pantoDialContainer', 'reviewButtons'],
    },
    only: EN_NAME,
  },
  2: {
    all: {
      collapse: ['pdReadout'],
      visible: ['pupilMarkers'],
      invisible: ['referenceMarkers', 'spareLines', 'lensBoxLines', 'centreLine', 'blueSquare', 'cornerGrip', 'squareDialContainer', 'reviewButtons'],
    },
    only: { it: { show: ['stop-cvs'] }, en: { collapse: ['stop-cvs', 'nameCustomer'] } },
  },
  3: {
    all: {
      show: ['cvs', 'black_back', 'misure', 'toDo', 'pdReadout'],
      collapse: ['chiudi0', 'cvs2', 'squareDial'],
      visible: ['cvs', 'lensBoxLines', 'centreLine', 'pupilMarkers'],
      invisible: ['referenceMarkers', 'blueSquare', 'cornerGrip', 'squareDialContainer', 'reviewButtons'],
    },
    only: EN_NAME,
  },
  4: {
    all: {
      show: ['cvs2', 'reviewButtons'],
      collapse: ['stop-cvs', 'cvs'],
      visible: ['blueSquareSet', 'reviewButtons'],
      invisible: ['spareLines', 'lensBoxLines', 'centreLine', 'centreTick', 'referenceMarkers', 'pupilMarkers', 'sideGuideSet'],
    },
    only: EN_NAME,
  },
  5: {
    all: {
      show: ['stop-cvs', 'cvs2', 'stepCBack'],
      visible: ['sideGuideSet', 'blueSquare'],
      invisible: ['wrapRulerSet', 'cornerGrip', 'squareDial', 'squareDialContainer'],
    },
    only: EN_NAME,
  },
  6: {
    all: {
      show: ['black_back', 'stepCBack'],
      collapse: ['cvs2', 'reviewButtons'],
      visible: ['black_back', 'wrapRulerSet'],
      invisible: ['sideGuideSet', 'blueSquareSet', 'diameterBoxes', 'cvs'],
    },
    only: EN_NAME,
  },
  7: {
    // The front photo again, with the diameter boxes over it.
    all: {
      show: ['cvs', 'diameterBoxes', 'misure', 'menuBar', 'stepCBack', 'toDo'],
      collapse: ['black_back', 'salva'],
      visible: ['cvs', 'diameterBoxes', 'copied'],
      invisible: ['wrapRulerSet', 'blueSquareSet', 'pddGauge', 'pantoDial', 'stop-cvs'],
    },
    only: EN_NAME,
  },
  8: {
    // The summary alone: every guide and the photos out of sight, no send button (a record view's).
    all: {
      show: ['salva'],
      collapse: ['toDo', 'cvs', 'cvs2', 'stop-cvs', 'misure', 'menuBar', 'sendButton'],
      visible: ['salva'],
      invisible: [
        'allGuideLines',
        'allHorizontalLines',
        'allMarkers',
        'guide5',
        'acLine',
        'dalLine',
        'spareLines',
        'lensBoxLines',
        'centreLine',
        'referenceMarkers',
        'pupilMarkers',
        'blueSquareSet',
        'sideGuideSet',
        'wrapRuler',
        'roofLines',
        'centreTick',
        'diameterBoxes',
        'copied',
      ],
    },
  },
};

/** The front photo again at steps 4 and 5: no side control is seen or takes a touch over it. */
export const FRONT_REVIEW: FlagChange<Target> = {
  show: ['cvs', 'toDo'],
  collapse: ['stepCBack', 'guide5'],
  visible: ['cvs', 'toDo', 'lensBoxLines', 'centreLine', 'pupilMarkers'],
  invisible: [
    'pantoDial',
    'squareDial',
    'spareLines',
    'referenceMarkers',
    'centreTick',
    'acLine',
    'dalLine',
    'pddGauge',
    'pantoDialContainer',
    'blueSquare',
    'cornerGrip',
    'squareDialContainer',
    'cvs2',
  ],
};

export const SIDE_REVIEW: FlagChange<Target> = {
  show: ['cvs2', 'toDo'],
  collapse: ['stepCBack', 'cvs', 'guide5'],
  visible: ['cvs2', 'toDo', 'acLine', 'dalLine', 'pddGauge', 'pantoDialContainer', 'blueSquare'],
  invisible: ['cvs', 'spareLines', 'lensBoxLines', 'centreLine', 'centreTick', 'referenceMarkers', 'pupilMarkers', 'black_back', 'cornerGrip'],
};

/** The entry into the wizard, once the side photo is drawn. */
export const WIZARD_ENTRY: FlagChange<Target> = { collapse: ['cvs2'], show: ['cvs'] };
