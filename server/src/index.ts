import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { createApp, type ServerOptions } from './app.ts';
import type { FunctionsTiming } from './functions/write-path.ts';

export type { ServerOptions } from './app.ts';
export type { FunctionBinding } from './functions/types.ts';
export {
  functionsTiming,
  FUNCTIONS_TIMINGS,
  type FunctionsTiming,
} from './functions/write-path.ts';
export { TEST_PASSWORD_COST, type ScryptCost } from './accounts/passwords.ts';

export interface RunningServer {
  url: string;
  /** url + "/v1", the value to give the SDKs' setEndpoint. */
  endpoint: string;
  projectId: string;
  apiKey: string;
  /** Which timing its event functions run on. */
  functionsTiming: FunctionsTiming;
  /** Resolves once no event function is queued or running (on the embedded timing, at once). */
  functionsSettled(): Promise<void>;
  close(): Promise<void>;
}

/** The server without a listener, for app.inject() in tests. */
export async function buildApp(opts: ServerOptions): Promise<FastifyInstance> {
  return (await createApp(opts)).app;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const handle = await createApp(opts);
  const host = opts.host ?? '127.0.0.1';
  await handle.app.listen({ host, port: opts.port ?? 0 });
  const { port } = handle.app.server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  handle.origins.addOwn(url);
  handle.setEndpoint(`${url}/v1`);
  return {
    url,
    endpoint: `${url}/v1`,
    projectId: handle.core.projectId,
    apiKey: handle.core.apiKey,
    functionsTiming: handle.core.writes.timing,
    functionsSettled: () => handle.core.writes.idle(),
    close: async () => {
      await handle.drain();
      await handle.app.close();
    },
  };
}
