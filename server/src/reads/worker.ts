// A read pool thread: one read-only connection to the database, and the answers' JSON made here.
import Database from 'better-sqlite3';
import { workerData } from 'node:worker_threads';
import { AppwriteError } from '../errors.ts';
import { compressAnswer, type AnswerEncoding } from '../http/compression.ts';
import { DocumentReads, type ReadTask } from './queries.ts';

export type ReadAnswer =
  | { json: string }
  | { compressed: Uint8Array; encoding: AnswerEncoding }
  | { error: { code: number; type: string; message: string } };

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const reads = new DocumentReads(db);

export default function read(task: ReadTask): ReadAnswer {
  try {
    const json = reads.run(task);
    // Compressed here rather than on the main thread, which every request passes through.
    const compressed = task.encoding && compressAnswer(json, task.encoding);
    return compressed ? { compressed, encoding: task.encoding! } : { json };
  } catch (err) {
    // Appwrite's errors cross back as data; anything else rejects the task and becomes a 500.
    if (err instanceof AppwriteError)
      return { error: { code: err.code, type: err.type, message: err.message } };
    throw err;
  }
}
