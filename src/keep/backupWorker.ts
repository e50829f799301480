// The backup zip's own thread: checking a backup (inflating, digesting,
// reading a text of millions of characters) and writing one (a CRC over
// every photo byte) never hold the page, which goes on answering taps. It
// reads photos into one buffer used again, so the memory a backup or a
// restore takes is that of one photo, whatever the count.
import { BackupZipWriter, checkBackup, partBytes, type BackupSource } from './backupZip';
import { sha256Hex } from './digest';
import type { FromBackupWorker, ToBackupWorker } from './backupMessages';

const scope = self as unknown as { onmessage: ((e: MessageEvent<ToBackupWorker>) => void) | null; postMessage(m: FromBackupWorker): void };

let spare = new ArrayBuffer(0);

/** A Blob's bytes in the spare buffer (grown when a larger one comes), valid until the next such read. */
async function readIntoSpare(blob: Blob): Promise<Uint8Array> {
  const size = blob.size;
  if (spare.byteLength < size) spare = new ArrayBuffer(size);
  let reader: ReadableStreamBYOBReader;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    // A browser whose Blob streams take no buffer of ours: a fresh one each time.
    return new Uint8Array(await blob.arrayBuffer());
  }
  let buffer = spare;
  let filled = 0;
  try {
    while (filled < size) {
      const { value, done } = await reader.read(new Uint8Array(buffer, filled, size - filled));
      if (done || !value) break;
      buffer = value.buffer as ArrayBuffer;
      filled += value.byteLength;
    }
  } finally {
    reader.releaseLock();
    spare = buffer;
  }
  return new Uint8Array(buffer, 0, filled);
}

const fileSource = (file: Blob): BackupSource => ({
  size: file.size,
  read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
  readTransient: (offset, length) => readIntoSpare(file.slice(offset, offset + length)),
});

const writers = new Map<number, BackupZipWriter>();

async function answer(m: ToBackupWorker): Promise<FromBackupWorker> {
  switch (m.kind) {
    case 'check':
      return { kind: 'checked', id: m.id, result: await checkBackup(fileSource(m.file), sha256Hex) };
    case 'photo': {
      const bytes = await partBytes(fileSource(m.file), m.place);
      const sound = bytes !== null && (await sha256Hex(bytes)) === m.place.sha256;
      return { kind: 'photo', id: m.id, blob: sound ? new Blob([bytes as BlobPart], { type: m.type }) : null };
    }
    case 'zipText': {
      const writer = new BackupZipWriter(sha256Hex);
      writers.set(m.id, writer);
      await writer.databaseText(m.text);
      return { kind: 'zipped', id: m.id };
    }
    case 'zipMeasurement': {
      await writers.get(m.job)!.measurement(m.guides, m.front, m.side, readIntoSpare);
      return { kind: 'zipped', id: m.id };
    }
    case 'zipEnd': {
      const writer = writers.get(m.job);
      writers.delete(m.job);
      return { kind: 'zip', id: m.id, blob: m.abandon || !writer ? null : await writer.finish() };
    }
  }
}

scope.onmessage = (e: MessageEvent<ToBackupWorker>) => {
  const id = e.data.id;
  answer(e.data).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => {
      console.error('the backup worker failed:', error);
      scope.postMessage({ kind: 'failed', id } satisfies FromBackupWorker);
    },
  );
};

scope.postMessage({ kind: 'ready', id: 0 } satisfies FromBackupWorker);
