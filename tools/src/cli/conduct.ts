import { ConductDesk, type ConductCase } from '../conduct.ts';
import {
  adminClient,
  CONNECTION_HELP,
  CONNECTION_OPTIONS,
  connectionFrom,
  parseCommandLine,
  runMain,
  UsageError,
} from '../connection.ts';
import { databaseId, loadSchema } from '../schema.ts';

const USAGE = `Usage: npm run conduct -w tools -- list [flags]

Commands:
  list    the fighters two or more different partners said did not keep to the agreed intensity,
          newest first, each with those answers (when, the match, who, "spar again", the note)

${CONNECTION_HELP}`;

// A line per fighter, then one per answer beneath; names and notes in quotes, as fighters wrote them.
const who = (id: string, name: string | null) =>
  `${name === null ? '-' : JSON.stringify(name)} (${id})`;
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
  const desk = new ConductDesk(
    adminClient(connectionFrom(values, process.env, schema.projectId)),
    databaseId(schema),
  );
  const cases = await desk.list();
  console.log(
    cases.length === 0
      ? 'no fighter has “no” on intensity from two partners'
      : cases.map(show).join('\n'),
  );
}, USAGE);
