// Taking the two photos. In a browser the device's camera and photo library
// are the media-capture file inputs: the camera button opens the camera
// (capture hint), the library button the photo picker. Without device
// services the camera button itself becomes a plain file chooser.
import { byId, setLines } from '../ui/dom';
import { showMessage } from '../ui/dialog';
import { setShown } from '../ui/flags';
import { isBusy, layOutBeneath, startLoad, stopLoad } from '../ui/screens';
import { state } from '../state';
import type { Texts } from '../text/types';
import { forgetPhotoFile, rememberPhotoFile } from './photoFiles';
import { onTap } from '../ui/tap';
import { lazyPart } from '../ui/lazy';

export type Slot = 'front' | 'side';
const HOLDER: Record<Slot, 'pix' | 'pix2'> = { front: 'pix', side: 'pix2' };
const CANVAS: Record<Slot, 'cvs' | 'cvs2'> = { front: 'cvs', side: 'cvs2' };
/** The slot the next chosen photo goes into. */
const currentSlot = (): Slot => (state.pi === 'pix' ? 'front' : 'side');

/** An object address for a photo file; the drawing worker later decodes the file behind it. */
function photoAddress(slot: Slot, file: Blob): string {
  const address = URL.createObjectURL(file);
  rememberPhotoFile(address, file);
  hooks.onPhotoFile?.(slot, file);
  return address;
}

export type Source = 'camera' | 'library';

export interface CaptureHooks {
  /** The second photo is drawn: the measurement starts. */
  onBothPhotos(): void;
  /** A photo's file was chosen, before it is decoded. */
  onPhotoFile?(slot: Slot, file: Blob): void;
  /** The front photo is drawn and the side photo's turn has come: what the front photo alone tells may be worked out meanwhile. */
  onFrontPhoto?(): void;
}

let t: Texts;
let hooks: CaptureHooks;

const input = (source: Source): HTMLInputElement => byId<HTMLInputElement>(source === 'camera' ? 'cameraInput' : 'libraryInput');

export function initCapture(texts: Texts, h: CaptureHooks, deviceServices: boolean): void {
  t = texts;
  hooks = h;
  if (deviceServices) {
    for (const source of ['camera', 'library'] as const) {
      onTap(byId(source === 'camera' ? 'cameraButton' : 'libraryButton'), () => {
        if (isBusy()) return; // one capture at a time
        startLoad();
        setTimeout(() => openPicker(source), 10);
      });
      const el = input(source);
      el.addEventListener('change', () => {
        const file = el.files?.[0];
        el.value = '';
        if (!file) return onPhotoFail(t.photoCancelled);
        if (file.type !== '' && !file.type.startsWith('image/')) return onPhotoFail(t.photoNotImage);
        takeChosen(file);
      });
      el.addEventListener('cancel', () => onPhotoFail(t.photoCancelled));
    }
  } else {
    const chooser = input('camera');
    byId('cameraButton').parentElement!.classList.add('chooser');
    chooser.addEventListener('change', () => {
      startLoad();
      // The list is live: take what was chosen before clearing the input for the next photo.
      const files = Array.from(chooser.files ?? []);
      chooser.value = '';
      const file = files.length === 1 ? files[0]! : undefined;
      if (file && file.type.startsWith('image/')) return takeChosen(file);
      stopLoad();
      if (files.length > 0) void showMessage(t.photoNotImage);
    });
    // Ask the chooser to open straight away; a browser that wants a tap first ignores it.
    try {
      chooser.click();
    } catch {
      /* refused without a tap */
    }
  }
}

// The canvases come with the measurement screen's code, loaded once the start screen is idle.
const canvases = lazyPart('photo canvas', () => import('./firstDraw'));

/** How a photo's load ended: on its canvas, not a picture the browser can decode, or without the canvases' code. */
type Loaded = 'drawn' | 'undecodable' | 'noCode';

/**
 * A photo file into a slot: decoded into the slot's holder and drawn on its
 * canvas, turned 180° when `upsideDown`. `done` is told once the front photo,
 * which step 1 shows, is on its canvas, or why the photo is not.
 */
function loadPhoto(slot: Slot, file: Blob, upsideDown: boolean, done: (loaded: Loaded) => void): void {
  const fileRef = photoAddress(slot, file);
  const image = byId<HTMLImageElement>(HOLDER[slot]);
  const previous = image.src;
  image.onload = () => {
    if (previous.startsWith('blob:')) forgetPhotoFile(previous);
    canvases().then(
      ({ drawPhoto, photoDrawn }) => {
        if (!drawPhoto(byId<HTMLCanvasElement>(CANVAS[slot]), image, upsideDown)) return done('undecodable');
        // The busy sign stays until the front photo, which step 1 shows, is on its
        // canvas; the side photo is drawn meanwhile, out of sight until step 4.
        void photoDrawn('front').then(() => done('drawn'));
      },
      // The optician has been told; taking the photo again fetches the code again.
      () => done('noCode'),
    );
  };
  image.onerror = () => {
    forgetPhotoFile(fileRef);
    done('undecodable');
  };
  image.src = fileRef;
}

/** What a load that did not draw leaves: the start screen as it was, and a word where there is one to say. */
function notDrawn(loaded: Exclude<Loaded, 'drawn'>): void {
  if (loaded === 'undecodable') onPhotoFail(t.photoUndecodable);
  else stopLoad();
}

/** A chosen photo, into the slot whose turn it is, upright as the tablet is held now. */
function takeChosen(file: Blob): void {
  const slot = currentSlot();
  // The front photo's decode and the side photo's turn leave time to lay the measurement screen out.
  layOutBeneath('page2', slot === 'side');
  // The side photo's words go up under the busy sign while the front photo is decoded, so that the
  // frame that shows its drawing carries little else; they go back if it is not drawn.
  if (slot === 'front') askForSidePhoto();
  loadPhoto(slot, file, state.orient === -90, (loaded) => {
    if (loaded === 'drawn') return photoShown();
    if (slot === 'front') showStep1Prompt();
    // A side photo that is not drawn leaves the screen beneath out of reach of keys again.
    else layOutBeneath('page2');
    notDrawn(loaded);
  });
}

/**
 * A kept photo back into its slot, turned as it was when measured, whichever
 * way up the tablet is held now: the guides lie on the photo as it was
 * shown. Nothing goes on to the next photo or the wizard. Resolves once it
 * is drawn, or false when it cannot be, after saying so.
 */
export function putPhoto(slot: Slot, file: Blob, upsideDown: boolean): Promise<boolean> {
  return new Promise((resolve) =>
    loadPhoto(slot, file, upsideDown, (loaded) => {
      if (loaded !== 'drawn') notDrawn(loaded);
      resolve(loaded === 'drawn');
    }),
  );
}

/** Asks the device for one picture from the given source. */
function openPicker(source: Source): void {
  input(source).click();
}

function onPhotoFail(text: string): void {
  stopLoad();
  setTimeout(() => void showMessage(text), 0);
}

function photoShown(): void {
  stopLoad();
  if (state.ca === 'cvs2') {
    state.ca = 'cvs';
    state.pi = 'pix';
    showStep1Prompt();
    // The measurement screen opens in a task of its own, after the side photo's.
    setTimeout(() => hooks.onBothPhotos(), 0);
  } else {
    // The front photo is in: the side photo's turn.
    state.ca = 'cvs2';
    state.pi = 'pix2';
    hooks.onFrontPhoto?.();
  }
}

/** The side photo's words: its turn comes once the front photo is drawn. */
function askForSidePhoto(): void {
  setLines(byId('takeText'), t.step2Lines, 2);
  setShown(byId('head'), true);
  setShown(byId('distance'), false);
}

function showStep1Prompt(): void {
  setLines(byId('takeText'), t.step1Lines, 2);
  setShown(byId('head'), false);
  setShown(byId('distance'), true);
}
