// `npm run backup -w tools -- <file>` and `npm run restore -w tools -- <file> [--replace]`: the data
// folder `npm start` uses (DATA_DIR, or ./data at the repository's root).
import { resolve } from 'node:path';
import { runBackupCommand } from '@sparvane/server/backup/cli';
import { REPO_ROOT } from '../schema.ts';

const [command, ...args] = process.argv.slice(2);
if (command !== 'backup' && command !== 'restore') throw new Error('run as: backup|restore <file>');
// npm runs this from the tools folder; relative paths mean what they meant where the command was typed.
const cwd = process.env.INIT_CWD ?? REPO_ROOT;
process.exitCode = await runBackupCommand(
  command,
  args,
  resolve(cwd, process.env.DATA_DIR || './data'),
  cwd,
);
