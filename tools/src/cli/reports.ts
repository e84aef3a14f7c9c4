/*
 * Lists player reports or marks them resolved from the command line. Arguments are checked before
 * the schema is read and a ReportDesk is built on an admin client, so a mistyped command fails
 * before a client exists. Both commands print reports through the same one-line format.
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
import { ReportDesk, type Report } from '../reports.ts';
import { databaseId, loadSchema } from '../schema.ts';

const USAGE = `Usage: npm run reports -w tools -- <command> [flags]

Commands:
  list [--all]     the open reports, oldest first; --all includes resolved ones
  resolve ID...    mark reports as dealt with (they stay in the backend)

${CONNECTION_HELP}`;

const OPTIONS = { ...CONNECTION_OPTIONS, all: { type: 'boolean' } } as const;

// One line per report; the fighter's own words last and on one line, so a list stays a list.
const show = (r: Report) =>
  `${r.id}  ${r.status.padEnd(8)}  ${r.createdAt ?? '-'}  ${r.reporterId} -> ${r.reportedId}  ${r.reason}${
    r.text ? `  ${JSON.stringify(r.text)}` : ''
  }`;

runMain(async () => {
  const { values, positionals } = parseCommandLine(process.argv.slice(2), OPTIONS, USAGE);
  const [command, ...rest] = positionals;
  if (!command || !['list', 'resolve'].includes(command)) {
    throw new UsageError(command ? `unknown command ${command}` : 'which command?');
  }
  if (command === 'resolve' && rest.length === 0)
    throw new UsageError('resolve needs the id of a report');

  const schema = loadSchema();
  const desk = new ReportDesk(
    adminClient(connectionFrom(values, process.env, schema.projectId)),
    databaseId(schema),
  );
  if (command === 'list') {
    // Without --all the flag is undefined, which becomes false here and leaves resolved reports
    // out.
    const reports = await desk.list({ includeResolved: values.all ?? false });
    console.log(reports.length === 0 ? 'no reports' : reports.map(show).join('\n'));
    return;
  }
  // Sequential on purpose of order: output follows the ids as given, and a failure leaves the
  // earlier ones resolved and the later ones untouched.
  for (const id of rest) console.log(`resolved ${show(await desk.resolve(id))}`);
}, USAGE);
