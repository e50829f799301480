// Every screen element has two independent flags. Shown/collapsed decides
// whether it takes room at all; visible/invisible keeps its place (and the
// position the measurements read) but hides it and lets touches through.
// This module is the only writer of those two flags.
import { resolve } from './dom';

export interface FlagChange<T extends string> {
  readonly show?: readonly T[];
  readonly collapse?: readonly T[];
  readonly visible?: readonly T[];
  readonly invisible?: readonly T[];
}

export type TargetTable<T extends string> = Readonly<Record<T, readonly string[]>>;

export class Flags<T extends string> {
  private readonly cache = new Map<T, HTMLElement[]>();
  constructor(private readonly table: TargetTable<T>) {}

  elements(target: T): HTMLElement[] {
    let els = this.cache.get(target);
    if (!els) {
      els = this.table[target].flatMap(resolve);
      this.cache.set(target, els);
    }
    return els;
  }

  /** Applies a set of net changes to the flags as they stand. */
  apply(change: FlagChange<T>): void {
    for (const t of change.show ?? []) for (const el of this.elements(t)) el.classList.remove('collapsed');
    for (const t of change.collapse ?? []) for (const el of this.elements(t)) el.classList.add('collapsed');
    for (const t of change.visible ?? []) for (const el of this.elements(t)) el.classList.replace('invisible', 'visible') || el.classList.add('visible');
    for (const t of change.invisible ?? []) for (const el of this.elements(t)) el.classList.replace('visible', 'invisible') || el.classList.add('invisible');
  }

  isShown(target: T): boolean {
    return this.elements(target).every((el) => !el.classList.contains('collapsed'));
  }
}

/** Flags of single elements outside the wizard's tables (screens, overlays). */
export function setShown(el: HTMLElement, shown: boolean): void {
  el.classList.toggle('collapsed', !shown);
}

export function isShown(el: HTMLElement): boolean {
  return !el.classList.contains('collapsed');
}
