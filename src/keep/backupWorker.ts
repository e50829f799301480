// The backup zip's own thread: checking a backup (inflating, digesting,
// reading a text of millions of characters) and writing one (a CRC over
// every photo byte) never hold the page, which goes on answering taps. A
// photo's bytes are read when its turn comes and let go once used, so a
// backup or a restore holds a measurement's photos at a time, whatever the
// count.
import { BackupZipWriter, checkBackup, partBytes, type BackupSource, type PhotoReader } from './backupZip';
import { sha256Hex } from './digest';
import type { FromBackupWorker, ToBackupWorker } from './backupMessages';

const scope = self as unknown as { onmessage: ((e: MessageEvent<ToBackupWorker>) => void) | null; postMessage(m: FromBackupWorker): void };

/** A port whose other end is closed: what is transferred into it is dropped, and its memory freed, at once. */
const drain = new MessageChannel();
drain.port1.close();

/**
 * A Blob's bytes, read in one go, and let go the moment they have been used:
 * transferred away, a buffer's memory is freed then and there, where a
 * dropped one would wait for the collector, and a backup of hundreds of
 * photos would hold many of them at once.
 */
const photos: PhotoReader = {
  read: async (blob) => new Uint8Array(await blob.arrayBuffer()),
  release: (bytes) => drain.port2.postMessage(null, [bytes.buffer as ArrayBuffer]),
};

const fileSource = (file: Blob): BackupSource => ({
  size: file.size,
  read: (offset, length) => photos.read(file.slice(offset, offset + length)),
  release: photos.release,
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
      await writers.get(m.job)!.measurement(m.guides, m.front, m.side, photos);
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
