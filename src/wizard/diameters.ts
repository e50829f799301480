// The lens-diameter set-up of step 7. For now it refreshes the front scale
// that the summary's diameters divide by.
import { runFrontComputation } from './panel';

export function setDiam(): void {
  runFrontComputation();
}
