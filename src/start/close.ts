// The closing routine for the screens that the start screen leads to (the
// list, registration, the contacts). It lives with the measurement screen's
// code, which the start screen does not wait for: a BACK loads that code
// first, which is at hand long before a finger can reach the button.
import { lazyPart, withPart } from '../ui/lazy';

const wizard = lazyPart('measurement screen', () => import('../wizard/wizard'));

export function chiudi(n: number): void {
  withPart(wizard, (w) => w.chiudi(n));
}
