/*
 * Brings a backend in line with a schema file: it picks the file, reads it, connects to the
 * project it names and passes both to provision, whose steps are logged as they come. The returned
 * list of changes decides the closing message.
 */
import { dirname, resolve } from 'node:path';
import {
  adminClient,
  CONNECTION_HELP,
  CONNECTION_OPTIONS,
  connectionFrom,
  parseCommandLine,
  runMain,
} from '../connection.ts';
import { provision } from '../provision/index.ts';
import { loadSchema, SCHEMA_PATH } from '../schema.ts';

const USAGE = `Usage: npm run provision -w tools -- [flags]

Creates or completes everything appwrite.json declares (database, collections, attributes, indexes,
bucket, functions) on the backend, and deploys the functions where the backend runs them. Running it
again changes nothing.

${CONNECTION_HELP}
  --schema PATH    another appwrite.json (default: the repository's)`;

runMain(async () => {
  const { values } = parseCommandLine(
    process.argv.slice(2),
    { ...CONNECTION_OPTIONS, schema: { type: 'string' } },
    USAGE,
  );
  // npm runs a workspace script inside the workspace's folder and keeps the caller's folder in
  // INIT_CWD. Resolving against that makes a relative --schema mean what it meant where the
  // command was typed.
  const schemaPath = values.schema
    ? resolve(process.env.INIT_CWD ?? process.cwd(), values.schema)
    : SCHEMA_PATH;
  const schema = loadSchema(schemaPath);
  const connection = connectionFrom(values, process.env, schema.projectId);
  const report = await provision(adminClient(connection), schema, {
    log: (line) => console.log(line),
    schemaDir: dirname(schemaPath),
  });
  console.log(
    report.changes.length === 0
      ? `[provision] ${connection.endpoint} already matches appwrite.json; nothing changed`
      : `[provision] done: ${report.changes.length} change(s)`,
  );
}, USAGE);
