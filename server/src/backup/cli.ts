// The backup and restore commands, shared by the server's own scripts and the tools'.
import { resolve } from 'node:path';
import { BackupError, backupDataFolder } from './backup.ts';
import { RestoreError, restoreDataFolder } from './restore.ts';

const USAGE = {
  backup: 'usage: backup <file>   (DATA_DIR names the data folder)',
  restore: 'usage: restore <file> [--replace]   (DATA_DIR names the data folder)',
};

/**
 * Counts in binary units to one decimal: 1572864 bytes prints as "1.5 MiB".
 */
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** Runs one command; gives the process's exit code. */
export async function runBackupCommand(
  command: 'backup' | 'restore',
  args: string[],
  dataDir: string,
  cwd: string,
): Promise<number> {
  // Flags may stand before or after the file name. A file whose own name starts with "--" has to
  // be given as a path, such as ./--x.
  const flags = args.filter((a) => a.startsWith('--'));
  const [file, ...rest] = args.filter((a) => !a.startsWith('--'));
  const known = command === 'restore' ? ['--replace'] : [];
  // No flag is known to backup, so `backup a.tar --replace` ends here with exit code 2, before the
  // data folder is touched.
  if (!file || rest.length > 0 || flags.some((f) => !known.includes(f))) {
    console.error(USAGE[command]);
    return 2;
  }
  // An absolute path ignores cwd; a relative one is taken from the folder where npm was called,
  // which the command script passes in from INIT_CWD.
  const path = resolve(cwd, file);
  try {
    if (command === 'backup') {
      const report = await backupDataFolder(dataDir, path);
      console.log(
        `[backup] wrote ${report.file}: the database as of ${report.takenAt} and ${report.files} stored files, ${mib(report.bytes)}, in ${(report.ms / 1000).toFixed(1)} s`,
      );
    } else {
      const report = await restoreDataFolder(path, dataDir, {
        replace: flags.includes('--replace'),
      });
      if (report.setAside)
        console.log(`[restore] set the folder's earlier contents aside in ${report.setAside}`);
      console.log(
        `[restore] restored ${report.dataDir} from the backup of ${report.createdAt} (${report.files} stored files); start the server on it`,
      );
    }
    return 0;
  } catch (error) {
    // Failures these two classes describe need only their message and exit code 1; others are
    // rethrown to keep their stack trace.
    if (error instanceof BackupError || error instanceof RestoreError) {
      console.error(`[${command}] ${error.message}`);
      return 1;
    }
    throw error;
  }
}
