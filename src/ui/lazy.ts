// The parts of the app's code fetched only when first used (the measurement
// screen, the canvases, the EXIF reader, the kept photos, the zip backup).
// A fetch that fails (no network, a server that stumbled) is not kept: the
// next use fetches again, so the part opens once the network is back, with
// no reload, and the optician is told why nothing opened meanwhile.
import { showPartNotLoaded } from './dialog';

export interface LazyPart<T> {
  /**
   * The part's module, fetched on first use. When it cannot be had the
   * optician is told, once however many uses waited on that fetch, and the
   * promise rejects; the next use fetches again.
   */
  (): Promise<T>;
  /** The same, asked ahead of any use (a page at rest): a failure is logged only. */
  ahead(): Promise<T>;
}

interface Attempt<T> {
  readonly module: Promise<T>;
  told: boolean;
}

export function lazyPart<T>(name: string, load: () => Promise<T>): LazyPart<T> {
  let current: Attempt<T> | undefined;
  const attempt = (): Attempt<T> => {
    if (current) return current;
    const a: Attempt<T> = { module: Promise.resolve().then(load), told: false };
    current = a;
    a.module.catch((error: unknown) => {
      if (current === a) current = undefined;
      console.error(`the ${name} code could not be loaded:`, error);
    });
    return a;
  };
  const use = (): Promise<T> => {
    const a = attempt();
    return a.module.catch((error: unknown) => {
      if (!a.told) {
        a.told = true;
        void showPartNotLoaded();
      }
      throw error;
    });
  };
  return Object.assign(use, { ahead: () => attempt().module });
}

/**
 * Runs `then` with a part's module once it is here. When it cannot be had,
 * the optician has been told, and only `otherwise` runs (to undo what the
 * tap began); an error of `then` itself is not caught here.
 */
export function withPart<T>(part: () => Promise<T>, then: (module: T) => unknown, otherwise?: () => void): void {
  part().then(then, () => otherwise?.());
}
