/*
 * Files reports through the signed-in clients of four fighters and checks the outcome through the
 * operators' admin client, then spawns the reports command against the same backend. One backend
 * serves the whole run and nothing is cleaned up between tests, so counts are taken as differences
 * and each test files on a reporter and reported pair that has no open report yet. The helpers
 * read backend, admin and fighters at call time, so they work only once beforeAll has filled them.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type Databases, ID, Query } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/schema.ts';
import type { ProvisionedBackend } from '../src/testing.ts';
import { backendWithFighters, refusal, type Fighter } from '../src/test-kit/fighters.ts';

// Reports go to the operators alone: a fighter files one as herself and can never see it again, and
// the fighter reported learns nothing. The local backend checks them in process, so a refused report
// is refused by the create itself.

const run = promisify(execFile);
const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const CLI = join(REPO_ROOT, 'tools', 'src', 'cli', 'reports.ts');

type Name = 'ana' | 'bea' | 'cat' | 'dan';
let backend: ProvisionedBackend;
let admin: Databases;
let fighters: Record<Name, Fighter>;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the three variables.
  ({ backend, admin, fighters } = await backendWithFighters(['ana', 'bea', 'cat', 'dan'], 'rep', {
    profiles: false,
  }));
});
// The optional call keeps a failed beforeAll from being followed by a second error about an
// undefined backend.
afterAll(() => backend?.close());

/**
 * data is spread last, so a case can replace the reporter id or the status that a plain filing
 * sends. The promise is returned unawaited, which lets refusal() look at a rejection.
 */
const report = (from: Name, data: Record<string, unknown>, documentId: string = ID.unique()) =>
  fighters[from].db.createDocument({
    databaseId: backend.databaseId,
    collectionId: 'reports',
    documentId,
    data: { reporterId: fighters[from].id, status: 'open', ...data },
  });

/**
 * Reads one page of at most 100 reports. Past that the length would stay at 100 and the before and
 * after counts below would stop telling anything.
 */
const stored = () =>
  admin
    .listDocuments({
      databaseId: backend.databaseId,
      collectionId: 'reports',
      queries: [Query.limit(100)],
    })
    .then((page) => page.documents);

describe('filing a report', () => {
  // The data column holds functions because the table is built while tests are collected, before
  // beforeAll runs; reading fighters.bea.id at that point would throw.
  it.each<[string, Name, () => Record<string, unknown>, number | 'accepted']>([
    [
      'a harassment report as herself',
      'ana',
      () => ({ reportedId: fighters.bea.id, reason: 'harassment' }),
      'accepted',
    ],
    [
      'with words of her own',
      'cat',
      () => ({ reportedId: fighters.bea.id, reason: 'other', text: 'x'.repeat(1000) }),
      'accepted',
    ],
    [
      'in the name of another fighter',
      'dan',
      () => ({ reporterId: fighters.cat.id, reportedId: fighters.bea.id, reason: 'no_show' }),
      401,
    ],
    ['about herself', 'dan', () => ({ reportedId: fighters.dan.id, reason: 'fake_profile' }), 401],
    ['without a reported fighter', 'dan', () => ({ reason: 'fake_profile' }), 401],
    [
      'with a reason the app does not offer',
      'dan',
      () => ({ reportedId: fighters.bea.id, reason: 'rude' }),
      401,
    ],
    [
      'with words past 1,000 characters',
      'dan',
      () => ({ reportedId: fighters.bea.id, reason: 'other', text: 'x'.repeat(1001) }),
      400,
    ],
  ])('%s', async (_case, from, data, expected) => {
    // Counting first makes each case independent of the reports stored earlier: 1,000 characters
    // must add one, 1,001 must answer 400 and add none.
    const before = (await stored()).length;
    expect(await refusal(report(from, data()))).toBe(expected);
    expect((await stored()).length).toBe(before + (expected === 'accepted' ? 1 : 0));
  });

  it('refuses a second open report on the same fighter within a day, not one on another fighter', async () => {
    // Every filing by dan in the table above was refused, so this is his first stored report.
    await report('dan', { reportedId: fighters.ana.id, reason: 'unsafe_sparring' });
    expect(await refusal(report('dan', { reportedId: fighters.ana.id, reason: 'other' }))).toBe(
      401,
    );
    expect(await refusal(report('dan', { reportedId: fighters.cat.id, reason: 'other' }))).toBe(
      'accepted',
    );
    // Once the operators resolved it, a new one may be filed.
    const open = (await stored()).find(
      (d) => d.reporterId === fighters.dan.id && d.reportedId === fighters.ana.id,
    );
    // Nothing but the status changes and the day is the same, so the filing accepted next can owe
    // that to the resolution alone.
    await admin.updateDocument({
      databaseId: backend.databaseId,
      collectionId: 'reports',
      documentId: open!.$id,
      data: { status: 'resolved' },
    });
    expect(await refusal(report('dan', { reportedId: fighters.ana.id, reason: 'no_show' }))).toBe(
      'accepted',
    );
  });

  it('is dated by the server and shut to every fighter, the reporter and the reported alike', async () => {
    const created = await report('bea', {
      reportedId: fighters.cat.id,
      reason: 'no_show',
      createdAt: '2001-01-01T00:00:00.000Z',
      status: 'resolved',
    });
    // Read with the admin client, since the reporter's own read is expected to answer 404.
    const doc = await admin.getDocument({
      databaseId: backend.databaseId,
      collectionId: 'reports',
      documentId: created.$id,
    });
    expect(doc.$permissions).toEqual([]);
    // Both values she sent are replaced: "resolved" is stored as "open", and the 2001 date gives
    // way to the creation time.
    expect(doc.status).toBe('open');
    expect(doc.createdAt).toBe(doc.$createdAt);
    const resolved = { status: 'resolved' };
    for (const name of ['bea', 'cat', 'ana'] as const) {
      const { db } = fighters[name];
      expect(
        await refusal(
          db.getDocument({
            databaseId: backend.databaseId,
            collectionId: 'reports',
            documentId: created.$id,
          }),
        ),
      ).toBe(404);
      // A list does not fail as the single read does; it succeeds and comes back empty.
      const listed = await db.listDocuments({
        databaseId: backend.databaseId,
        collectionId: 'reports',
      });
      expect(listed.documents).toEqual([]);
      expect(
        await refusal(
          db.updateDocument({
            databaseId: backend.databaseId,
            collectionId: 'reports',
            documentId: created.$id,
            data: resolved,
          }),
        ),
      ).not.toBe('accepted');
    }
  });
});

describe('the reports tool', () => {
  // Arguments go as an array without a shell, and run() rejects on a non-zero exit, so a failing
  // command fails the test.
  const tool = async (args: string[]) =>
    (
      await run(TSX, [
        CLI,
        ...args,
        '--endpoint',
        backend.endpoint,
        '--project',
        backend.projectId,
        '--key',
        backend.apiKey,
      ])
    ).stdout;

  it('lists open reports and resolves one', async () => {
    const filed = await report('cat', {
      reportedId: fighters.dan.id,
      reason: 'harassment',
      text: 'kept\nhitting after the bell',
    });
    const listed = await tool(['list']);
    // Earlier tests left open reports in the listing, so the line is found by its id.
    const line = listed.split('\n').find((l) => l.startsWith(filed.$id));
    // The text was filed with a real line break; the listing must show it as a backslash and an n,
    // or one report would spread over two lines.
    expect(line).toContain(
      `${fighters.cat.id} -> ${fighters.dan.id}  harassment  "kept\\nhitting after the bell"`,
    );
    expect(await tool(['resolve', filed.$id])).toMatch(
      new RegExp(`^resolved ${filed.$id}\\s+resolved`),
    );
    expect(await tool(['list'])).not.toContain(filed.$id);
    expect(await tool(['list', '--all'])).toMatch(new RegExp(`${filed.$id}\\s+resolved`));
  }, 30_000);

  it('refuses a resolve without an id', async () => {
    // The rejected error carries the exit code and stderr of the process, so both are matched on
    // it.
    await expect(run(TSX, [CLI, 'resolve'])).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringMatching(/resolve needs the id of a report/),
    });
  });
});
