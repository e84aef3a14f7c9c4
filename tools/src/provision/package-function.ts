import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { create as createTar } from 'tar';

export interface FunctionPackage {
  /** The gzipped tarball, in a temporary folder that `dispose` removes. */
  file: string;
  /** A digest of the packaged paths and contents: equal digests mean equal code. */
  sha256: string;
  files: string[];
  dispose(): void;
}

function listFiles(root: string, ignore: Set<string>): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      if (ignore.has(name)) continue;
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(root, full).split(sep).join('/'));
    }
  };
  walk(root);
  return out;
}

/** Packs a function folder the way Appwrite takes a deployment: a tar.gz of the folder's contents. */
export async function packageFunction(root: string, ignore = ''): Promise<FunctionPackage> {
  // One name a line, as appwrite.json gives it; blank lines and comments say nothing.
  const names = ignore
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  const files = listFiles(root, new Set(['node_modules', '.git', ...names]));
  if (files.length === 0) throw new Error(`nothing to deploy in ${root}`);
  const digest = createHash('sha256');
  for (const file of files) {
    digest
      .update(file)
      .update('\0')
      .update(readFileSync(join(root, file)))
      .update('\0');
  }
  const dir = mkdtempSync(join(tmpdir(), 'sparvane-deploy-'));
  const file = join(dir, 'code.tar.gz');
  await createTar({ gzip: true, cwd: root, file, portable: true }, files);
  return {
    file,
    sha256: digest.digest('hex'),
    files,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
