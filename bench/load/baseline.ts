// The backend and app of an earlier commit, unpacked beside this tree's packages so that they run as
// they ran then: its server, tools, functions and app from git, the packages installed here (a folder inside node_modules
// finds them by Node's own lookup; the workspaces' own packages are the commit's, linked). The bench
// keeps the packages an earlier backend needed and this one no longer does (piscina).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { REPO_ROOT } from '@sparvane/tools/schema';

/** The main branch just before the main thread kept metadata and sessions and `npm start` compiled. */
export const DEFAULT_BASELINE = '7c62520cc64e2dabf62f21b716014d4585fa7bc8';

const PARTS = ['server', 'tools', 'functions', 'packages', 'app', 'appwrite.json', 'package.json'];

export async function baselineTree(ref: string): Promise<{ commit: string; root: string }> {
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: REPO_ROOT, encoding: 'utf8' }).trim();
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  const root = join(REPO_ROOT, 'node_modules', '.sparvane-baseline', commit);
  // The mark names the parts unpacked, so a tree unpacked with fewer parts is unpacked again.
  const done = join(root, '.unpacked');
  const mark = `${PARTS.join(' ')}; own workspace links`;
  if (!existsSync(done) || readFileSync(done, 'utf8') !== mark) {
    rmSync(root, { recursive: true, force: true });
    mkdirSync(root, { recursive: true });
    // Only the parts the commit has (the shared packages came later).
    const parts = PARTS.filter((part) => git('ls-tree', '--name-only', commit, part) !== '');
    const archive = execFileSync('git', ['archive', '--format=tar', commit, ...parts], {
      cwd: REPO_ROOT,
      maxBuffer: 1 << 30,
    });
    execFileSync('tar', ['-x', '-C', root], { input: archive });
    // Packages a workspace holds in a folder of its own (another version than the root's).
    for (const workspace of [
      'packages/domain',
      'server',
      'tools',
      'functions/pair-access',
      'functions/account-deletion',
      'functions/push-notify',
      'app',
    ]) {
      const modules = join(REPO_ROOT, workspace, 'node_modules');
      if (existsSync(modules) && existsSync(join(root, workspace)))
        symlinkSync(modules, join(root, workspace, 'node_modules'));
    }
    // The commit's own workspaces under their package names, found before this tree's (whose
    // exports may have moved on since).
    const workspaces = (
      JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
        workspaces: string[];
      }
    ).workspaces;
    for (const workspace of workspaces) {
      const manifest = join(root, workspace, 'package.json');
      if (!existsSync(manifest)) continue;
      const { name } = JSON.parse(readFileSync(manifest, 'utf8')) as { name: string };
      const link = join(root, 'node_modules', name);
      mkdirSync(dirname(link), { recursive: true });
      symlinkSync(join(root, workspace), link);
    }
    writeFileSync(done, mark);
  }
  return { commit, root };
}

/**
 * The earlier backend built as its own `npm start` built it, when it had that step: true once its
 * bundle is in its server/dist. A commit from before the compiled start runs from its sources.
 */
export function compileBaseline(root: string): boolean {
  const script = join(root, 'tools', 'src', 'cli', 'build-backend.ts');
  if (!existsSync(script)) return false;
  execFileSync(process.execPath, ['--import', 'tsx', script], { cwd: root, stdio: 'inherit' });
  return true;
}

/** The earlier app's production build, made with its own build into its app/dist. */
export function buildBaselineApp(root: string): string {
  execFileSync('npm', ['run', 'build'], { cwd: join(root, 'app'), stdio: 'inherit' });
  return join(root, 'app', 'dist');
}
