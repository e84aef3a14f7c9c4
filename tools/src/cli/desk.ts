// What the operator commands on the backend's data (news, reports, no-shows, conduct) share: one
// command word among a few, checked before the backend is reached, so that a mistyped command
// fails with its usage even when no key is set; then a key client on the database of appwrite.json.
import type { ParseArgsConfig } from 'node:util';
import type { Client } from 'node-appwrite';
import {
  adminClient,
  CONNECTION_OPTIONS,
  connectionFrom,
  parseCommandLine,
  runMain,
  UsageError,
} from '../connection.ts';
import { databaseId, loadSchema } from '../schema.ts';

export { CONNECTION_HELP, CONNECTION_OPTIONS, UsageError } from '../connection.ts';

type Options = ParseArgsConfig['options'];

export interface DeskCall<V> {
  values: V;
  command: string;
  /** The words after the command, e.g. the ids to act on. */
  rest: string[];
  client: Client;
  databaseId: string;
}

export interface DeskCommand<T extends Options> {
  usage: string;
  /** Every flag the command takes, the connection's among them. */
  options: T;
  commands: readonly string[];
  /** Refuses a call its command cannot carry out; runs before the backend is reached. */
  check?: (command: string, rest: string[], values: ReturnType<typeof parse<T>>['values']) => void;
}

const parse = <T extends Options>(options: T, usage: string) =>
  parseCommandLine(process.argv.slice(2), options, usage);

export function runDeskCommand<T extends Options>(
  { usage, options, commands, check }: DeskCommand<T>,
  body: (call: DeskCall<ReturnType<typeof parse<T>>['values']>) => Promise<void>,
) {
  runMain(async () => {
    const { values, positionals } = parse(options, usage);
    const [command, ...rest] = positionals;
    if (!command || !commands.includes(command))
      throw new UsageError(command ? `unknown command ${command}` : 'which command?');
    check?.(command, rest, values);
    const schema = loadSchema();
    const client = adminClient(connectionFrom(values, process.env, schema.projectId));
    await body({ values, command, rest, client, databaseId: databaseId(schema) });
  }, usage);
}

/** A command whose one word is `list`, printing a line per record or what it means that there are none. */
export function runListCommand<R>(
  usage: string,
  list: (client: Client, databaseId: string) => Promise<R[]>,
  show: (record: R) => string,
  none: string,
) {
  runDeskCommand(
    {
      usage,
      options: CONNECTION_OPTIONS,
      commands: ['list'],
      check: (_, rest) => {
        if (rest.length > 0) throw new UsageError(`list takes no arguments, got ${rest.join(' ')}`);
      },
    },
    async ({ client, databaseId }) => printList(await list(client, databaseId), show, none),
  );
}

export function printList<R>(records: R[], show: (record: R) => string, none: string) {
  console.log(records.length === 0 ? none : records.map(show).join('\n'));
}

/** A fighter as the operator lists show one: the name in quotes, as she chose it, then her id. */
export const fighterLabel = (id: string, name: string | null) =>
  `${name === null ? '-' : JSON.stringify(name)} (${id})`;
