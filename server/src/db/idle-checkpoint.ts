import type Database from 'better-sqlite3';
import { statSync } from 'node:fs';

/** Most bytes the write-ahead log keeps on disk after a checkpoint has emptied it. */
export const JOURNAL_SIZE_LIMIT = 64 * 1024 * 1024;

/** Row changes in one interval that still count as a pause (a few fighters writing now and then). */
const QUIET_CHANGES = 500;

/**
 * Folds the write-ahead log back into the database when writes pause, and cuts the log file to
 * nothing. SQLite's own checkpoints run during commits and leave the file at the largest size a burst
 * gave it. This one never waits: it copies back what no reader still needs, and empties the file only
 * when nobody reads from it at that instant (a backup's long read, say, is left alone); otherwise the
 * next pause tries again.
 */
export function checkpointWhenIdle(db: Database.Database, idleMs: number): () => void {
  const changes = db.prepare('SELECT total_changes()').pluck();
  const wal = `${db.name}-wal`;
  let seen = changes.get() as number;
  const walBytes = () => {
    try {
      return statSync(wal).size;
    } catch {
      return 0;
    }
  };
  const timer = setInterval(() => {
    if (!db.open) return;
    const now = changes.get() as number;
    const busy = now - seen > QUIET_CHANGES;
    seen = now;
    if (busy || walBytes() === 0) return;
    const [copied] = db.pragma('wal_checkpoint(PASSIVE)') as Checkpoint[];
    if (!copied || copied.busy !== 0 || copied.log !== copied.checkpointed) return;
    const timeout = db.pragma('busy_timeout', { simple: true }) as number;
    db.pragma('busy_timeout = 0');
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.pragma(`busy_timeout = ${timeout}`);
    }
  }, idleMs);
  timer.unref();
  return () => clearInterval(timer);
}

interface Checkpoint {
  busy: number;
  log: number;
  checkpointed: number;
}
