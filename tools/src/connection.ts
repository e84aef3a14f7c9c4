/*
 * Turns a tool's command line and environment into an Appwrite client, and settles how a tool ends
 * when something goes wrong. Parsed flags go to connectionFrom, which fills gaps from the
 * environment, and the resulting Connection goes to adminClient. Failures share one convention:
 * exit code 2 with the usage text for a wrong invocation, 1 for other errors that reach runMain.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { Client } from 'node-appwrite';

export interface Connection {
  endpoint: string;
  projectId: string;
  apiKey: string;
}

/** The flags every tool takes to reach a backend; each falls back to its environment variable. */
export const CONNECTION_OPTIONS = {
  endpoint: { type: 'string' },
  project: { type: 'string' },
  key: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

export const CONNECTION_HELP = `Backend (flag, or environment variable):
  --endpoint URL   APPWRITE_ENDPOINT    e.g. https://cloud.appwrite.io/v1
  --project ID     APPWRITE_PROJECT_ID  default: the projectId of appwrite.json
  --key KEY        APPWRITE_API_KEY     an API key with the scopes the tool needs`;

export function connectionFrom(
  values: { endpoint?: string; project?: string; key?: string },
  env: NodeJS.ProcessEnv,
  defaultProjectId: string,
): Connection {
  // The ?? operator falls through only on undefined or null, so an empty --endpoint hides the
  // environment variable and is then reported as missing. Trailing slashes go, so a value ending
  // in "/v1//" ends in "/v1".
  const endpoint = (values.endpoint ?? env.APPWRITE_ENDPOINT ?? '').replace(/\/+$/, '');
  const projectId = values.project ?? env.APPWRITE_PROJECT_ID ?? defaultProjectId;
  const apiKey = values.key ?? env.APPWRITE_API_KEY ?? '';
  // A present value leaves false here, which the filter drops. With neither given, the message
  // names both flags joined by "and".
  const missing = [
    !endpoint && '--endpoint (APPWRITE_ENDPOINT)',
    !apiKey && '--key (APPWRITE_API_KEY)',
  ].filter(Boolean);
  if (missing.length > 0) throw new UsageError(`missing ${missing.join(' and ')}`);
  return { endpoint, projectId, apiKey };
}

export function adminClient({ endpoint, projectId, apiKey }: Connection): Client {
  return new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey);
}

/**
 * Exists as its own class so that runMain can tell a wrong invocation from a failed run by
 * instanceof.
 */
export class UsageError extends Error {}

/** Parses the command line; prints usage and exits on --help or a usage error. */
export function parseCommandLine<T extends ParseArgsConfig['options']>(
  argv: string[],
  options: T,
  usage: string,
) {
  try {
    // Strict parsing throws on an unknown flag before help is looked at, so "--help --bogus" ends
    // in the usage error below with code 2.
    const parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
    if ((parsed.values as { help?: boolean }).help) {
      console.log(usage);
      process.exit(0);
    }
    return parsed;
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${usage}`);
    process.exit(2);
  }
}

/** Runs a tool's main, turning its failure into one readable line and a non-zero exit. */
export function runMain(main: () => Promise<void>, usage: string) {
  // An async main that throws before its first await also ends up here, as a rejected promise.
  main().catch((err: unknown) => {
    if (err instanceof UsageError) console.error(`${err.message}\n\n${usage}`);
    else console.error(`error: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(err instanceof UsageError ? 2 : 1);
  });
}
