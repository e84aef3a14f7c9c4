/*
 * Starts the news command-line tool as a separate process and judges it by its output, its exit
 * code and what later calls list. The first test is one sequence on the shared backend: its exact
 * listing holds only while no other test adds items.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/schema.ts';
import { startProvisionedBackend, type ProvisionedBackend } from '../src/testing.ts';

/**
 * Resolves with the output, and rejects on a non-zero exit with `code` and `stderr` on the error,
 * which the refusal cases compare.
 */
const run = promisify(execFile);
const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const CLI = join(REPO_ROOT, 'tools', 'src', 'cli', 'news.ts');

let backend: ProvisionedBackend;
beforeAll(async () => {
  backend = await startProvisionedBackend();
}, 30_000);
afterAll(() => backend?.close());

/** The news tool as an operator runs it, reaching the backend through flags or the environment. */
async function news(args: string[], via: 'flags' | 'env' = 'flags') {
  const connection = [
    '--endpoint',
    backend.endpoint,
    '--project',
    backend.projectId,
    '--key',
    backend.apiKey,
  ];
  const env =
    via === 'env'
      ? {
          ...process.env,
          APPWRITE_ENDPOINT: backend.endpoint,
          APPWRITE_PROJECT_ID: backend.projectId,
          APPWRITE_API_KEY: backend.apiKey,
        }
      : process.env;
  const { stdout } = await run(TSX, [CLI, ...args, ...(via === 'flags' ? connection : [])], {
    env,
  });
  return stdout;
}

describe('the news tool', () => {
  it('adds, lists in the app’s order, and deactivates items', async () => {
    // The item sorted second is added first, so a listing in order of creation would fail.
    await news(['add', '--title', 'Second', '--subtitle', 'later in the list', '--sort', '2']);
    const added = await news(
      ['add', '--title', 'First', '--subtitle', 'top of the list', '--sort', '1'],
      'env',
    );
    const id = /^added (\S+)/.exec(added)?.[1];
    expect(id).toMatch(/^[0-9a-f]{20}$/);

    const listed = await news(['list']);
    // Cuts each line after its last pair of blanks, leaving the title. The empty third entry comes
    // from the newline that ends the output.
    expect(listed.split('\n').map((line) => line.replace(/^.*\s{2}/, ''))).toEqual([
      'First',
      'Second',
      '',
    ]);

    await news(['deactivate', id!], 'env');
    expect(await news(['list'])).not.toContain('First');
    expect(await news(['list', '--all'])).toMatch(new RegExp(`${id}\\s+inactive`));
  }, 30_000);

  it.each([
    [['add', '--subtitle', 'no title'], /add needs --title/],
    [['publish'], /unknown command publish/],
    [['list', '--endpoint', 'http://127.0.0.1:1/v1'], /missing --key/],
  ])('refuses %j with a usage message', async (args, message) => {
    // Bypasses the `news` helper, which would append connection flags, among them the `--key` that
    // the last case must lack.
    await expect(
      run(TSX, [CLI, ...args], { env: { ...process.env, APPWRITE_API_KEY: '' } }),
    ).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringMatching(message),
    });
  });
});
