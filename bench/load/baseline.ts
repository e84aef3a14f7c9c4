// The backend of an earlier commit, unpacked beside this tree's packages so that it runs as it ran then:
// its server, tools and functions from git, the packages installed here (a folder inside node_modules
// finds them by Node's own lookup; the workspaces' own packages get theirs through links).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../../tools/src/schema.ts';

/** The main branch just before the main thread kept metadata and sessions and `npm start` compiled. */
export const DEFAULT_BASELINE = '7c62520cc64e2dabf62f21b716014d4585fa7bc8';

const PARTS = ['server', 'tools', 'functions', 'appwrite.json', 'package.json'];

export async function baselineTree(ref: string): Promise<{ commit: string; root: string }> {
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: REPO_ROOT, encoding: 'utf8' }).trim();
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  const root = join(REPO_ROOT, 'node_modules', '.sparvane-baseline', commit);
  const done = join(root, '.unpacked');
  if (!existsSync(done)) {
    rmSync(root, { recursive: true, force: true });
    mkdirSync(root, { recursive: true });
    const archive = execFileSync('git', ['archive', '--format=tar', commit, ...PARTS], {
      cwd: REPO_ROOT,
      maxBuffer: 1 << 30,
    });
    execFileSync('tar', ['-x', '-C', root], { input: archive });
    // Packages a workspace holds in a folder of its own (another version than the root's).
    for (const workspace of [
      'server',
      'tools',
      'functions/pair-access',
      'functions/account-deletion',
    ]) {
      const modules = join(REPO_ROOT, workspace, 'node_modules');
      if (existsSync(modules) && existsSync(join(root, workspace)))
        symlinkSync(modules, join(root, workspace, 'node_modules'));
    }
    execFileSync('touch', [done]);
  }
  return { commit, root };
}
