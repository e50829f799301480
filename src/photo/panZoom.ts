// Pan and zoom of the two photos. Each canvas gets a touch controller that
// moves and scales it but never turns it, and, once the start-up is over, the
// mouse and trackpad path that drives the same controller state, so a touch
// goes on from wherever the mouse left the photo and back.
import { desktopPanZoom } from '../controls/desktopPanZoom';
import { touch } from '../controls/touchController';
import { byId } from '../shell/dom';

const canvases = (): HTMLCanvasElement[] => [byId<HTMLCanvasElement>('cvs'), byId<HTMLCanvasElement>('cvs2')];

/** Touch controllers on both canvases: drag and scale, no turn. */
export function attachCanvasControllers(): void {
  touch(canvases(), { rotatable: false });
}

/** The canvases become pan-and-zoom surfaces for mouse and trackpad; after the controllers. */
export function startPanZoom(): void {
  for (const c of canvases()) desktopPanZoom(c);
}
