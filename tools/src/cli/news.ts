/*
 * Publishes, lists and deactivates news items from the command line. Flags are parsed against
 * OPTIONS, the check refuses unusable calls before a client exists, and the body then passes the
 * command to one NewsDesk and prints the items it returns.
 */
import { NewsDesk, type NewsItem } from '../news.ts';
import {
  CONNECTION_HELP,
  CONNECTION_OPTIONS,
  printList,
  runDeskCommand,
  UsageError,
} from './desk.ts';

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
 * "active" is padded to the eight characters of "inactive" so that the columns after it line up.
 */
const show = (item: NewsItem) =>
  `${item.id}  ${item.isActive ? 'active  ' : 'inactive'}  sort=${item.sortOrder ?? '-'}  ${item.createdAt ?? '-'}  ${item.title}`;

/**
 * An omitted flag stays undefined instead of becoming NaN: "2" gives 2, while "abc" gives NaN,
 * which the check below refuses.
 */
const sortOrderOf = (sort: string | undefined) => (sort === undefined ? undefined : Number(sort));

runDeskCommand(
  {
    usage: USAGE,
    options: OPTIONS,
    commands: ['add', 'list', 'deactivate'],
    check: (command, rest, values) => {
      // An empty title is refused as well, and the body's `values.title!` relies on this.
      if (command === 'add' && !values.title) throw new UsageError('add needs --title');
      if (command === 'deactivate' && rest.length === 0)
        throw new UsageError('deactivate needs the id of an item');
      const sortOrder = sortOrderOf(values.sort);
      if (sortOrder !== undefined && !Number.isFinite(sortOrder))
        throw new UsageError('--sort must be a number');
    },
  },
  async ({ values, command, rest, client, databaseId }) => {
    const desk = new NewsDesk(client, databaseId);
    switch (command) {
      case 'add': {
        const item = await desk.add({
          title: values.title!,
          subtitle: values.subtitle ?? '',
          sortOrder: sortOrderOf(values.sort),
          bannerUrl: values.banner,
          avatarUrl: values.avatar,
          timeAgo: values['time-ago'],
        });
        console.log(`added ${show(item)}`);
        return;
      }
      case 'list':
        printList(await desk.list({ includeInactive: values.all ?? false }), show, 'no items');
        return;
      case 'deactivate':
        // Ids are handled one after another, so if one throws, those before it are already
        // deactivated and printed, and those after it are not tried.
        for (const id of rest) console.log(`deactivated ${show(await desk.deactivate(id))}`);
        return;
    }
  },
);
