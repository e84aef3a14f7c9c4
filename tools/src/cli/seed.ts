/*
 * Fills a backend with the demo data through seed, logging each line it reports, then prints how
 * much was added and the logins. The schema supplies the project id for the connection and is
 * passed on to seed as well.
 */
import {
  CONNECTION_HELP,
  CONNECTION_OPTIONS,
  connectionFrom,
  parseCommandLine,
  runMain,
} from '../connection.ts';
import { loadSchema } from '../schema.ts';
import { DEFAULT_SEED_PASSWORD } from '../seed/demo-data.ts';
import { formatLogins } from '../seed/logins.ts';
import { seed } from '../seed/seed.ts';

const USAGE = `Usage: npm run seed -w tools -- [flags]

Adds the demo fighters (accounts, profiles, photos), their challenges and chat, and the first What's
New items to a provisioned backend. Running it again adds only what is missing.
The demo password is SEED_PASSWORD (default "${DEFAULT_SEED_PASSWORD}").

${CONNECTION_HELP}`;

runMain(async () => {
  const { values } = parseCommandLine(process.argv.slice(2), CONNECTION_OPTIONS, USAGE);
  const schema = loadSchema();
  // An empty SEED_PASSWORD becomes undefined, so it counts as not set.
  const result = await seed(connectionFrom(values, process.env, schema.projectId), schema, {
    password: process.env.SEED_PASSWORD || undefined,
    log: (line) => console.log(line),
  });
  console.log(
    result.created.length === 0
      ? '[seed] everything was already there'
      : `[seed] added ${result.created.length} item(s)`,
  );
  // Takes the password from the result, so the printed logins match what seed reports having used.
  console.log(formatLogins(result.fighters, result.password));
}, USAGE);
