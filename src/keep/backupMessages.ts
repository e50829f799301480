// What the page and the backup worker say to each other. Every question
// carries an id, and its answer the same id.
import type { CheckedBackup, PartPlace } from './backupZip';
import type { KeptGuides } from './model/measurement';

export type ToBackupWorker =
  /** Check a backup zip through. */
  | { readonly kind: 'check'; readonly id: number; readonly file: Blob }
  /** A checked deflated photo, inflated into a Blob of its own (a stored one is a slice of the file). */
  | { readonly kind: 'photo'; readonly id: number; readonly file: Blob; readonly place: PartPlace; readonly type: string }
  /** Start a backup zip with the database text; its id names the job. */
  | { readonly kind: 'zipText'; readonly id: number; readonly text: string }
  | { readonly kind: 'zipMeasurement'; readonly id: number; readonly job: number; readonly guides: KeptGuides; readonly front: Blob; readonly side: Blob }
  | { readonly kind: 'zipEnd'; readonly id: number; readonly job: number; readonly abandon: boolean };

export type FromBackupWorker =
  | { readonly kind: 'ready'; readonly id: 0 }
  | { readonly kind: 'checked'; readonly id: number; readonly result: CheckedBackup }
  | { readonly kind: 'photo'; readonly id: number; readonly blob: Blob | null }
  | { readonly kind: 'zipped'; readonly id: number }
  | { readonly kind: 'zip'; readonly id: number; readonly blob: Blob | null }
  | { readonly kind: 'failed'; readonly id: number };
