// What the database screens ask of the measurements kept beside the records
// (both photos and every guide). That code stands above these screens, since
// it reopens the wizard; the start-up hands in where to fetch each part, and
// each part is fetched only when first needed.
import type { Texts } from '../text/types';
import type { KeptDistance } from '../values/farNearPd';
import type { HandOff } from '../ui/handOver';
import type { CentringRecord } from './model/recordFormat';

/** What the list says of a record from its kept measurement. */
export interface KeptNote {
  /** When SAVE kept it, an ISO 8601 time. */
  readonly savedAt?: string;
  /** The record it was reopened from and adjusted. */
  readonly adjusts?: number;
}

export interface KeptMeasurements {
  /** The zip backup: a backup that may carry the photos, and its restore. */
  zip(): Promise<{
    backUpWithPhotosAsking(t: Texts, text: string, textOnly: () => Promise<HandOff>): Promise<HandOff>;
    restoreZip(t: Texts, file: File): Promise<void>;
  }>;
  /** The record view's buttons for its kept photos, and the list's line of what they take. */
  buttons(): Promise<{
    showKeptButtons(fields: readonly string[], n: number): void;
    showKeptStorage(t: Texts): Promise<void>;
  }>;
  /** The store itself. */
  store(): Promise<{
    dropAllKept(): Promise<void>;
    keptCameraDistance(recordNumber: number, fields: readonly string[]): Promise<KeptDistance | undefined>;
    keptCameraDistancesMm(records: readonly CentringRecord[]): Promise<Map<number, number>>;
    /** When each record's measurement was saved and which record it adjusts, where its measurement keeps that. */
    keptNotes(records: readonly CentringRecord[]): Promise<Map<number, KeptNote>>;
  }>;
}

/** Before the start-up hands them in, or where it never does, nothing is kept. */
const NONE: KeptMeasurements = {
  zip: () => Promise.reject(new Error('no zip backup in this document')),
  buttons: () => Promise.resolve({ showKeptButtons: () => undefined, showKeptStorage: () => Promise.resolve() }),
  store: () =>
    Promise.resolve({
      dropAllKept: () => Promise.resolve(),
      keptCameraDistance: () => Promise.resolve(undefined),
      keptCameraDistancesMm: () => Promise.resolve(new Map<number, number>()),
      keptNotes: () => Promise.resolve(new Map<number, KeptNote>()),
    }),
};

let kept: KeptMeasurements = NONE;

export function useKeptMeasurements(k: KeptMeasurements): void {
  kept = k;
}

export const keptMeasurements = (): KeptMeasurements => kept;
