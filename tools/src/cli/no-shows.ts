/*
 * Prints the recorded no-shows one line each: runListCommand is given a reader that builds a
 * NoShowDesk from the client and database id, the formatter below and the text "no no-shows
 * recorded".
 */
import { NoShowDesk, type NoShow } from '../no-shows.ts';
import { CONNECTION_HELP, fighterLabel as who, runListCommand } from './desk.ts';

const USAGE = `Usage: npm run no-shows -w tools -- list [flags]

Commands:
  list    the no-shows fighters recorded, newest first: when, the match and its planned time,
          who reported whom absent

${CONNECTION_HELP}`;

const show = (n: NoShow) =>
  `${n.createdAt}  match ${n.matchId}  planned ${n.plannedAt ?? '-'}  ${who(n.reporterId, n.reporterName)} reported ${who(n.absentId, n.absentName)} absent`;

runListCommand(
  USAGE,
  (client, databaseId) => new NoShowDesk(client, databaseId).list(),
  show,
  'no no-shows recorded',
);
