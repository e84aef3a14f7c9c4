/*
 * Command-line tool for publishing, listing and hiding news items. It checks the whole command
 * line first, then loads the schema for the project and database ids, builds a NewsDesk on an
 * admin client and hands it the chosen command. Each item that comes back is printed as one line
 * through show.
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
import { NewsDesk, type NewsItem } from '../news.ts';
import { databaseId, loadSchema } from '../schema.ts';

const USAGE = `Usage: npm run news -w tools -- <command> [flags]

Commands:
  add --title TEXT --subtitle TEXT [--sort N] [--banner URL] [--avatar URL] [--time-ago TEXT]
                   publish an item (active at once)
  list [--all]     the active items in the app's order; --all includes deactivated ones
  deactivate ID    hide an item from the app (it stays in the backend)

${CONNECTION_HELP}`;

const OPTIONS = {
  ...CONNECTION_OPTIONS,
  title: { type: 'string' },
  subtitle: { type: 'string' },
  sort: { type: 'string' },
  banner: { type: 'string' },
  avatar: { type: 'string' },
  'time-ago': { type: 'string' },
  all: { type: 'boolean' },
} as const;

/**
 * Both states take eight characters so the columns line up. The ?? keeps a sort value of 0
 * visible, and just a missing one becomes a dash.
 */
const show = (item: NewsItem) =>
  `${item.id}  ${item.isActive ? 'active  ' : 'inactive'}  sort=${item.sortOrder ?? '-'}  ${item.createdAt ?? '-'}  ${item.title}`;

runMain(async () => {
  const { values, positionals } = parseCommandLine(process.argv.slice(2), OPTIONS, USAGE);
  const [command, ...rest] = positionals;
  if (!command || !['add', 'list', 'deactivate'].includes(command)) {
    throw new UsageError(command ? `unknown command ${command}` : 'which command?');
  }
  if (command === 'add' && !values.title) throw new UsageError('add needs --title');
  if (command === 'deactivate' && rest.length === 0)
    throw new UsageError('deactivate needs the id of an item');
  // An absent flag stays undefined and is thus distinct from 0. Number turns 2.5 into a fraction
  // and abc into NaN, which the next check refuses along with Infinity.
  const sortOrder = values.sort === undefined ? undefined : Number(values.sort);
  if (sortOrder !== undefined && !Number.isFinite(sortOrder))
    throw new UsageError('--sort must be a number');

  const schema = loadSchema();
  const desk = new NewsDesk(
    adminClient(connectionFrom(values, process.env, schema.projectId)),
    databaseId(schema),
  );
  switch (command) {
    case 'add': {
      // The title assertion holds because add without a title was refused above.
      const item = await desk.add({
        title: values.title!,
        subtitle: values.subtitle ?? '',
        sortOrder,
        bannerUrl: values.banner,
        avatarUrl: values.avatar,
        timeAgo: values['time-ago'],
      });
      console.log(`added ${show(item)}`);
      return;
    }
    case 'list': {
      const items = await desk.list({ includeInactive: values.all ?? false });
      console.log(items.length === 0 ? 'no items' : items.map(show).join('\n'));
      return;
    }
    case 'deactivate': {
      // Ids are handled one at a time, each printed once done. If one fails, the ids before it
      // stay deactivated and those after it are not attempted.
      for (const id of rest) console.log(`deactivated ${show(await desk.deactivate(id))}`);
      return;
    }
  }
}, USAGE);
