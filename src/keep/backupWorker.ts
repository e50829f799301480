// The backup zip's own thread: checking a backup (inflating, digesting,
// reading a text of millions of characters) and writing one (a CRC over
// every photo byte) never hold the page, which goes on answering taps. A
// photo's bytes are read when its turn comes and let go once used, so a
// backup or a restore holds a measurement's photos at a time, whatever the
// count.
import { BackupZipWriter, ReadAhead, checkBackup, partBytes, type BackupSource } from './backupZip';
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
const readBytes = async (blob: Blob): Promise<Uint8Array> => new Uint8Array(await blob.arrayBuffer());
const release = (bytes: Uint8Array): void => drain.port2.postMessage(null, [bytes.buffer as ArrayBuffer]);

const fileSource = (file: Blob): BackupSource => ({
  size: file.size,
  read: (offset, length) => readBytes(file.slice(offset, offset + length)),
  release,
});

/**
 * A backup being written: its parts go in one after the other, each photo
 * read once the last is let go, as its digest runs (read further ahead,
 * a photo more is held at once, for no time gained against the store).
 */
interface Job {
  readonly writer: BackupZipWriter;
  readonly photos: ReadAhead<Blob, Uint8Array>;
  last: Promise<unknown>;
}
const jobs = new Map<number, Job>();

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
      const job: Job = { writer: new BackupZipWriter(sha256Hex), photos: new ReadAhead(readBytes, release, 1), last: Promise.resolve() };
      jobs.set(m.id, job);
      job.last = job.writer.databaseText(m.text);
      await job.last;
      return { kind: 'zipped', id: m.id };
    }
    case 'zipMeasurement': {
      // The page sends the next measurement before this one is done: its first photo is read as soon as this one's last is let go.
      const job = jobs.get(m.job)!;
      job.photos.announce(m.front, m.side);
      const mine = job.last.then(() => job.writer.measurement(m.guides, m.front, m.side, job.photos));
      job.last = mine.catch(() => undefined);
      await mine;
      return { kind: 'zipped', id: m.id };
    }
    case 'zipEnd': {
      const job = jobs.get(m.job);
      jobs.delete(m.job);
      if (m.abandon || !job) return { kind: 'zip', id: m.id, blob: null };
      await job.last;
      return { kind: 'zip', id: m.id, blob: await job.writer.finish() };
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
