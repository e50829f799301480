// Taking the two photos. In a browser the device's camera and photo library
// are the media-capture file inputs: the camera button opens the camera
// (capture hint), the library button the photo picker. Without device
// services the camera button itself becomes a plain file chooser.
import { byId, setLines } from '../ui/dom';
import { showMessage } from '../ui/dialog';
import { setShown } from '../ui/flags';
import { isBusy, startLoad, stopLoad } from '../ui/screens';
import { state } from '../state';
import type { Texts } from '../text/types';
import { forgetPhotoFile, rememberPhotoFile } from './photoFiles';
import { onTap } from '../ui/tap';

/** An object address for a chosen photo; the drawing worker later decodes the file behind it. */
function photoAddress(file: Blob): string {
  const address = URL.createObjectURL(file);
  rememberPhotoFile(address, file);
  hooks.onPhotoFile?.(state.pi === 'pix' ? 'front' : 'side', file);
  return address;
}

export type Source = 'camera' | 'library';

export interface CaptureHooks {
  /** The second photo is drawn: the measurement starts. */
  onBothPhotos(): void;
  /** A photo's file was chosen, before it is decoded. */
  onPhotoFile?(slot: 'front' | 'side', file: Blob): void;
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
        setTimeout(() => scatta(source), 10);
      });
      const el = input(source);
      el.addEventListener('change', () => {
        const file = el.files?.[0];
        el.value = '';
        if (!file) return onPhotoFail(t.photoCancelled);
        if (file.type !== '' && !file.type.startsWith('image/')) return onPhotoFail(t.photoNotImage);
        onPhotoSuccess(photoAddress(file));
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
      if (file && file.type.startsWith('image/')) return onPhotoSuccess(photoAddress(file));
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

/** Told once when the photo being loaded is drawn (true) or has failed (false). */
let onePhotoDone: ((drawn: boolean) => void) | null = null;

/**
 * A photo file into the current slot exactly as a chosen photo goes: used to
 * put a kept measurement's photos back, turned as they were taken whichever
 * way up the tablet is held now. Resolves once it is drawn or failed.
 */
export function takePhotoFile(file: Blob, upsideDown: boolean): Promise<boolean> {
  return new Promise((done) => {
    onePhotoDone = done;
    onPhotoSuccess(photoAddress(file), upsideDown);
  });
}

function photoDone(drawn: boolean): void {
  const done = onePhotoDone;
  onePhotoDone = null;
  done?.(drawn);
}

/** Asks the device for one picture from the given source. */
export function scatta(source: Source): void {
  input(source).click();
}

/**
 * The photo at `fileRef` into the current slot. `upsideDown`: it was taken
 * with the tablet upside down; left out, the tablet's way up when the photo
 * is drawn says.
 */
export function onPhotoSuccess(fileRef: string, upsideDown?: boolean): void {
  const image = byId<HTMLImageElement>(state.pi);
  const previous = image.src;
  image.onload = () => {
    if (previous.startsWith('blob:')) forgetPhotoFile(previous);
    // The canvases come with the measurement screen's code, loaded once the start screen is idle.
    void import('./firstDraw').then((canvases) => canvasification(canvases, upsideDown ?? state.orient === -90));
  };
  image.onerror = () => {
    forgetPhotoFile(fileRef);
    onPhotoFail(t.photoUndecodable);
  };
  image.src = fileRef;
}

export function onPhotoFail(text: string): void {
  photoDone(false);
  stopLoad();
  setTimeout(() => void showMessage(text), 0);
}

export function canvasification({ drawPhoto, photoDrawn }: typeof import('./firstDraw'), upsideDown: boolean): void {
  const canvas = byId<HTMLCanvasElement>(state.ca);
  const image = byId<HTMLImageElement>(state.pi);
  if (!drawPhoto(canvas, image, upsideDown)) return onPhotoFail(t.photoUndecodable);
  // The busy sign stays until the front photo, which step 1 shows, is on its
  // canvas; the side photo is drawn meanwhile, out of sight until step 4.
  void photoDrawn('front').then(photoShown);
}

function photoShown(): void {
  stopLoad();
  if (state.ca === 'cvs2') {
    state.ca = 'cvs';
    state.pi = 'pix';
    showStep1Prompt();
    hooks.onBothPhotos();
  } else {
    picDue();
  }
  photoDone(true);
}

export function picDue(): void {
  state.ca = 'cvs2';
  state.pi = 'pix2';
  setLines(byId('takeText'), t.step2Lines, 2);
  setShown(byId('head'), true);
  setShown(byId('distance'), false);
}

function showStep1Prompt(): void {
  setLines(byId('takeText'), t.step1Lines, 2);
  setShown(byId('head'), false);
  setShown(byId('distance'), true);
}
