/*
 * Prints the fighters that ConductDesk's list returns, each with the answers behind the case. It
 * supplies only the usage text, the query and the layout; runListCommand checks the command line,
 * connects and prints.
 */
import { ConductDesk, type ConductCase } from '../conduct.ts';
import { CONNECTION_HELP, fighterLabel as who, runListCommand } from './desk.ts';

const USAGE = `Usage: npm run conduct -w tools -- list [flags]

Commands:
  list    the fighters two or more different partners said did not keep to the agreed intensity,
          newest first, each with those answers (when, the match, who, "spar again", the note)

${CONNECTION_HELP}`;

// A line per fighter, then one per answer beneath; notes in quotes, as fighters wrote them.
const show = (c: ConductCase) =>
  [
    `${who(c.fighterId, c.fighterName)}  ${c.partners} partners said the agreed intensity was not kept`,
    ...c.answers.map(
      (a) =>
        `  ${a.createdAt}  match ${a.matchId}  by ${who(a.raterId, a.raterName)}  spar again: ${a.sparAgain}${
          a.note === null ? '' : `  ${JSON.stringify(a.note)}`
        }`,
    ),
  ].join('\n');

// The desk is built inside the callback because the client and database id exist only after the
// command word is accepted.
runListCommand(
  USAGE,
  (client, databaseId) => new ConductDesk(client, databaseId).list(),
  show,
  'no fighter has “no” on intensity from two partners',
);
