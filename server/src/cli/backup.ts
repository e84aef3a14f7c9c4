// `npm run backup -w server -- <file>` and `npm run restore -w server -- <file>`: the data folder is
// DATA_DIR, or ./data, as `npm start -w server` takes it.
import { resolve } from 'node:path';
import { runBackupCommand } from '../backup/cli.ts';

const [command, ...args] = process.argv.slice(2);
if (command !== 'backup' && command !== 'restore') throw new Error('run as: backup|restore <file>');
const cwd = process.env.INIT_CWD ?? process.cwd();
process.exitCode = await runBackupCommand(
  command,
  args,
  resolve(process.env.DATA_DIR ?? './data'),
  cwd,
);
