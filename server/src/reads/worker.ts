// A read pool thread: one read-only connection to the database, and the answers' JSON made here.
// Reads come in batches (see pool.ts) and go back in as few messages as keep the first answers of a
// long batch from waiting for its last.
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { AppwriteError } from '../errors.ts';
import { compressAnswer, type AnswerEncoding } from '../http/compression.ts';
import { DocumentReads, type ReadTask } from './queries.ts';

export type ReadAnswer =
  | { json: string }
  | { compressed: Uint8Array; encoding: AnswerEncoding }
  | { error: { code: number; type: string; message: string } }
  | { failure: string };

export type ThreadBatch = { id: number; task: ReadTask }[];
export type ThreadAnswers = { id: number; answer: ReadAnswer }[];

/** A batch's answers go back once this much time has passed since the last ones left. */
const ANSWER_EVERY_MS = 2;

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const reads = new DocumentReads(db);

function read(task: ReadTask): ReadAnswer {
  try {
    const json = reads.run(task);
    // Compressed here rather than on the main thread, which every request passes through.
    const compressed = task.encoding && compressAnswer(json, task.encoding);
    return compressed ? { compressed, encoding: task.encoding! } : { json };
  } catch (err) {
    // Appwrite's errors cross back as data; anything else fails only its own read (a 500).
    if (err instanceof AppwriteError)
      return { error: { code: err.code, type: err.type, message: err.message } };
    return { failure: err instanceof Error ? err.message : String(err) };
  }
}

const port = parentPort!;
port.on('message', (batch: ThreadBatch) => {
  let answers: ThreadAnswers = [];
  let sentAt = performance.now();
  for (const { id, task } of batch) {
    answers.push({ id, answer: read(task) });
    const now = performance.now();
    if (now - sentAt >= ANSWER_EVERY_MS) {
      port.postMessage(answers);
      answers = [];
      sentAt = now;
    }
  }
  if (answers.length > 0) port.postMessage(answers);
});
port.postMessage('ready');
