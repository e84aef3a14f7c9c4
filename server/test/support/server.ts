import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, Databases, Users } from 'node-appwrite';
import {
  startServer,
  TEST_PASSWORD_COST,
  type RunningServer,
  type ServerOptions,
} from '../../src/index.ts';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** node-appwrite with the API key, as provisioning tools use it. */
  admin: { client: Client; databases: Databases; users: Users };
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * A fresh server on an ephemeral port with its own temporary data folder. It hashes passwords at a
 * test cost unless `passwordCost` says otherwise (accounts.test.ts checks the production default).
 */
export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'sparvane-server-'));
  // Tests sign up many fighters from one address; a test of the limit passes its own.
  const server = await startServer({
    signUpLimit: { max: 10_000 },
    passwordCost: TEST_PASSWORD_COST,
    ...opts,
    dataDir,
    port: 0,
  });
  const client = new Client()
    .setEndpoint(server.endpoint)
    .setProject(server.projectId)
    .setKey(server.apiKey);
  return {
    ...server,
    dataDir,
    admin: { client, databases: new Databases(client), users: new Users(client) },
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
