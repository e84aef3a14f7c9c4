/*
 * Prints the recorded no-shows, one line each, and changes nothing itself. The command line is
 * checked before the schema is loaded; the schema then supplies the project id for the connection
 * and the database id for the NoShowDesk that fetches the records.
 */
import {
  adminClient,
  CONNECTION_HELP,
  CONNECTION_OPTIONS,
  connectionFrom,
  parseCommandLine,
  runMain,
  UsageError,
} from '../connection.ts';
import { NoShowDesk, type NoShow } from '../no-shows.ts';
import { databaseId, loadSchema } from '../schema.ts';

const USAGE = `Usage: npm run no-shows -w tools -- list [flags]

Commands:
  list    the no-shows fighters recorded, newest first: when, the match and its planned time,
          who reported whom absent

${CONNECTION_HELP}`;

// One line per record; names in quotes, as fighters chose them.
const who = (id: string, name: string | null) =>
  `${name === null ? '-' : JSON.stringify(name)} (${id})`;
/**
 * A missing name shows as a bare dash beside the id, as in "Ann" (u1) reported - (u2) absent.
 * Quoting also escapes line breaks, so a name cannot split its record over two lines.
 */
const show = (n: NoShow) =>
  `${n.createdAt}  match ${n.matchId}  planned ${n.plannedAt ?? '-'}  ${who(n.reporterId, n.reporterName)} reported ${who(n.absentId, n.absentName)} absent`;

runMain(async () => {
  const { values, positionals } = parseCommandLine(
    process.argv.slice(2),
    CONNECTION_OPTIONS,
    USAGE,
  );
  const [command, ...rest] = positionals;
  if (command !== 'list')
    throw new UsageError(command ? `unknown command ${command}` : 'which command?');
  if (rest.length > 0) throw new UsageError(`list takes no arguments, got ${rest.join(' ')}`);
  const schema = loadSchema();
  const desk = new NoShowDesk(
    adminClient(connectionFrom(values, process.env, schema.projectId)),
    databaseId(schema),
  );
  const records = await desk.list();
  console.log(records.length === 0 ? 'no no-shows recorded' : records.map(show).join('\n'));
}, USAGE);
