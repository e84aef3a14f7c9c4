// The local backend from this tree's sources in a process of its own, so that the load a benchmark
// sends it does not share its cores; it answers over the IPC channel as load/backend-process.mjs says.
import { fork, type ChildProcess } from 'node:child_process';
import type { Connection } from '@sparvane/tools/connection';
import { REPO_ROOT } from '@sparvane/tools/schema';

export interface ForkedBackend {
  child: ChildProcess;
  /** The backend's origin, its key connection, and its database's id. */
  url: string;
  connection: Connection;
  databaseId: string;
  /** Closes the server and waits for its process to end (killed after ten seconds). */
  stop(): Promise<void>;
}

/** Asks a process that answers a "stop" message to stop, and waits for it to end (killed after ten seconds). */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.send({ type: 'stop' });
  });
}

export function forkBackend(dataDir: string): Promise<ForkedBackend> {
  const child = fork(
    new URL('./load/backend-process.mjs', import.meta.url),
    [dataDir, 'sources', REPO_ROOT],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const stop = () => stopChild(child);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
    child.once(
      'message',
      ({ url, connection, databaseId }: Omit<ForkedBackend, 'child' | 'stop'>) =>
        resolve({ child, url, connection, databaseId, stop }),
    );
  });
}

/** The headers of a write with the API key, as pair-access makes them. */
export const keyHeaders = (connection: Connection) => ({
  'x-appwrite-project': connection.projectId,
  'x-appwrite-key': connection.apiKey,
  'content-type': 'application/json',
});
