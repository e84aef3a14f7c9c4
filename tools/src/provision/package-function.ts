import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { create as createTar } from 'tar';

// A function is deployed as its build: `npm run build` bundles its sources, the workspace packages
// they share with the app (@sparvane/domain) and its npm packages into dist/, since Appwrite builds
// a function from its uploaded folder alone and no workspace package is on the registry. The folder
// Appwrite receives is that bundle and a manifest without dependencies, so it has nothing to install.

/** Builds a function the way it is deployed and run by `npm start` (its own `npm run build`). */
export function buildFunction(repoRoot: string, path: string): void {
  const result = spawnSync('npm', ['run', 'build', '-w', path], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`the build of ${path} failed`);
}

/** The manifest a bundled function deploys with: what the runtime reads, no dependency to install. */
function deployedManifest(text: string): string {
  const {
    name,
    version,
    private: isPrivate,
    type,
    main,
  } = JSON.parse(text) as Record<string, unknown>;
  return JSON.stringify({ name, version, private: isPrivate, type, main }, null, 2) + '\n';
}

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

/**
 * Packs a built function folder the way Appwrite takes a deployment: a tar.gz of the folder's contents
 * but what `ignore` names, its package.json reduced to the deployed manifest.
 */
export async function packageFunction(root: string, ignore = ''): Promise<FunctionPackage> {
  // One name a line, as appwrite.json gives it; blank lines and comments say nothing.
  const names = ignore
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  const files = listFiles(root, new Set(['node_modules', '.git', ...names]));
  if (files.length === 0) throw new Error(`nothing to deploy in ${root}`);
  const dir = mkdtempSync(join(tmpdir(), 'sparvane-deploy-'));
  const staged = join(dir, 'folder');
  const digest = createHash('sha256');
  for (const file of files) {
    let content = readFileSync(join(root, file));
    if (file === 'package.json') content = Buffer.from(deployedManifest(content.toString('utf8')));
    mkdirSync(join(staged, dirname(file)), { recursive: true });
    writeFileSync(join(staged, file), content);
    digest.update(file).update('\0').update(content).update('\0');
  }
  const file = join(dir, 'code.tar.gz');
  await createTar({ gzip: true, cwd: staged, file, portable: true }, files);
  return {
    file,
    sha256: digest.digest('hex'),
    files,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
