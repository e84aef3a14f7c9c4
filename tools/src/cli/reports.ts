/*
 * Lists reports or marks them resolved from the command line. runDeskCommand gets the flags, the
 * two commands and a check, and the handler turns the parsed result into ReportDesk calls; both
 * commands print a report through the same one-line formatter.
 */
import { ReportDesk, type Report } from '../reports.ts';
import {
  CONNECTION_HELP,
  CONNECTION_OPTIONS,
  printList,
  runDeskCommand,
  UsageError,
} from './desk.ts';

const USAGE = `Usage: npm run reports -w tools -- <command> [flags]

Commands:
  list [--all]     the open reports, oldest first; --all includes resolved ones
  resolve ID...    mark reports as dealt with (they stay in the backend)

${CONNECTION_HELP}`;

// One line per report; the fighter's own words last and on one line, so a list stays a list.
const show = (r: Report) =>
  `${r.id}  ${r.status.padEnd(8)}  ${r.createdAt ?? '-'}  ${r.reporterId} -> ${r.reportedId}  ${r.reason}${
    r.text ? `  ${JSON.stringify(r.text)}` : ''
  }`;

runDeskCommand(
  {
    usage: USAGE,
    options: { ...CONNECTION_OPTIONS, all: { type: 'boolean' } },
    commands: ['list', 'resolve'],
    check: (command, rest) => {
      if (command === 'resolve' && rest.length === 0)
        throw new UsageError('resolve needs the id of a report');
    },
  },
  async ({ values, command, rest, client, databaseId }) => {
    const desk = new ReportDesk(client, databaseId);
    if (command === 'list') {
      printList(await desk.list({ includeResolved: values.all ?? false }), show, 'no reports');
      return;
    }
    // One at a time, in the order given: a line is printed once its own resolve has succeeded, so
    // when an id fails, those before it are already resolved and those after it are not tried.
    for (const id of rest) console.log(`resolved ${show(await desk.resolve(id))}`);
  },
);
