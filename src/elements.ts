// The elements and groups the step entries and review views name. A typo in a
// step table does not compile, since tables take only these keys.
import { Flags } from './ui/flags';

/**
 * Entries 2 to 5 of .guide and 0 to 3 of .guide2 form the lens boxes. Entries 0, 1 and 6 of .guide
 * are left out, since spareLines and centreLine name them below.
 */
const FRONT_LINES = ['.guide:2', '.guide:3', '.guide:4', '.guide:5', '.guide2:0', '.guide2:1', '.guide2:2', '.guide2:3'];

/**
 * Groups may overlap: #guide6 stands under both acLine and sideGuideSet, so a change by one key
 * reaches an element the other key also names. When an element is added to a part, its set needs
 * it too. The satisfies clause checks the shape but keeps the literal keys, which a plain Record
 * annotation would widen to string.
 */
export const TARGETS = {
  exitStep: ['#exitStep'],
  stepCBack: ['#stepCBack'],
  oppo: ['#oppo'],
  chiudi0: ['#chiudi0'],
  menuBar: ['#menuBar'],
  nameCustomer: ['#nameCustomer'],
  nameInput: ['.nameInput:0'],
  savePhotoButtons: ['#saveFrontPhoto', '#saveProfilePhoto'],
  reviewButtons: ['.bi:0', '.bi:1'],
  logo: ['#logo'],
  black_back: ['#black_back'],
  misure: ['#misure'],
  cvs: ['#cvs'],
  cvs2: ['#cvs2'],
  toDo: ['#toDo'],
  'stop-cvs': ['#stop-cvs'],
  salva: ['#salva'],
  summaryButtons: ['#saveButton', '#cancelButton'],
  sendArea: ['#landmark-1'],
  sendButton: ['.sendButton'],
  copied: ['#copied'],
  pdReadout: ['#pdReadout'],

  spareLines: ['.guide:0', '.guide:1'],
  lensBoxLines: FRONT_LINES,
  centreLine: ['.guide:6'],
  referenceMarkers: ['.guide3:0', '.guide3:1'],
  pupilMarkers: ['.guide3:2', '.guide3:3'],
  allGuideLines: ['.guide'],
  allHorizontalLines: ['.guide2'],
  allMarkers: ['.guide3'],

  guide5: ['.guide5'],
  blueSquare: ['#resizable'],
  cornerGrip: ['#image-resize'],
  squareDial: ['#knob'],
  squareDialContainer: ['#guide5_knob'],
  blueSquareSet: ['#resizable', '#image-resize', '#knob', '#guide5_knob'],

  pddGauge: ['#test_panto'],
  acLine: ['#guide6'],
  dalLine: ['#guide7'],
  pantoDial: ['#knob_panto'],
  pantoDialContainer: ['#guide5_knob_panto'],
  sideGuideSet: ['#test_panto', '#guide6', '#guide7', '#knob_panto', '#guide5_knob_panto'],

  wrapRuler: ['#tilt_ruler'],
  roofLines: ['#roof_right', '#roof_left'],
  centreTick: ['#pipe'],
  wrapRulerSet: ['#tilt_ruler', '#tilt_angle', '#roof_right', '#roof_left', '#pipe'],

  diameterBoxes: ['#range_right_diameter', '#range_left_diameter'],
} as const satisfies Record<string, readonly string[]>;

/**
 * Derived from the table, so a new key is usable at once and a removed one breaks the build
 * wherever it is still named.
 */
export type Target = keyof typeof TARGETS;

/**
 * The one instance the record view and the send area both apply their changes through.
 */
export const flags = new Flags<Target>(TARGETS);
