import type Database from 'better-sqlite3';

/** Most bytes the write-ahead log keeps on disk after a checkpoint has emptied it. */
export const JOURNAL_SIZE_LIMIT = 64 * 1024 * 1024;

/**
 * Folds the write-ahead log back into the database once writes have paused for `idleMs`, and cuts the
 * log file to nothing. SQLite's own checkpoints run during commits and leave the file at the largest
 * size a burst gave it; this one runs while nothing is being written, so no write waits for it. A
 * read still under way keeps the part of the log it reads from; the next pause finishes the job.
 */
export function checkpointWhenIdle(db: Database.Database, idleMs: number): () => void {
  const changes = db.prepare('SELECT total_changes()').pluck();
  let seen = changes.get() as number;
  let folded = seen;
  const timer = setInterval(() => {
    if (!db.open) return;
    const now = changes.get() as number;
    if (now !== seen) {
      seen = now;
      return;
    }
    if (now === folded) return;
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    if (result && result.busy === 0) folded = now;
  }, idleMs);
  timer.unref();
  return () => clearInterval(timer);
}
