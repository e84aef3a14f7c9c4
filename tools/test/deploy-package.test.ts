/*
 * Builds and packages the pair-access function, checks what the archive holds, then unpacks it
 * alone and calls its entry point as a deployed function would be called. The package and the work
 * folder are made once in the outer `beforeAll`; the nested block unpacks into that folder and
 * starts a backend for the handler to work on. One further check reads only the schema.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Databases, Permission, Role } from 'node-appwrite';
import { extract, list } from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminClient } from '../src/connection.ts';
import {
  buildFunction,
  packageFunction,
  type FunctionPackage,
} from '../src/provision/package-function.ts';
import { loadSchema, REPO_ROOT } from '../src/schema.ts';
import { actAsFighter } from '../src/seed/fighter-session.ts';
import { startProvisionedBackend, type ProvisionedBackend } from '../src/testing.ts';

// What a real Appwrite receives for pair-access: its own build, bundled, as provisioning deploys it.

const def = loadSchema().functions.find((f) => f.$id === 'pair-access')!;
const functionDir = join(REPO_ROOT, def.path);
let pkg: FunctionPackage;
let workDir: string;

// The build comes first so that the package is made from its output.
beforeAll(async () => {
  buildFunction(REPO_ROOT, def.path);
  pkg = await packageFunction(functionDir, def.ignore);
  workDir = mkdtempSync(join(tmpdir(), 'sparvane-build-'));
});
// `pkg` is unset when the build or the packaging failed, hence the optional call.
afterAll(() => {
  pkg?.dispose();
  rmSync(workDir, { recursive: true, force: true });
});

it("declares each function in the Appwrite CLI's shape: ignore as one string, no event twice", () => {
  for (const fn of loadSchema().functions) {
    expect(typeof (fn.ignore ?? ''), fn.$id).toBe('string');
    // A set drops repeats: an event listed twice gives a size of 1 against a length of 2.
    expect(new Set(fn.events).size, fn.$id).toBe(fn.events.length);
  }
});

describe('the pair-access deployment package', () => {
  it('holds the bundle and a manifest with nothing to install, no source', async () => {
    const entries: string[] = [];
    await list({ file: pkg.file, onReadEntry: (entry) => void entries.push(entry.path) });
    // The package's own list is copied before sorting, because `sort` reorders an array in place.
    expect(entries.sort()).toEqual(pkg.files.slice().sort());
    expect(entries).toEqual(expect.arrayContaining(['package.json', def.entrypoint]));
    // Anchored at the start of the path: `src/main.ts` would be caught, while a folder of that
    // name deeper down would not.
    expect(entries.filter((e) => /^(src|test|node_modules)\//.test(e))).toEqual([]);
    expect(def.commands).toBe('');
    // Packaging the same function again must give the same hash, so nothing that varies between
    // runs, such as the time of packaging, may reach the archive.
    expect((await packageFunction(functionDir, def.ignore)).sha256).toBe(pkg.sha256);
  });

  describe('unpacked alone, without a package installed', () => {
    let backend: ProvisionedBackend;
    beforeAll(async () => {
      // The work folder lies in the system's temporary directory, so the repository's
      // `node_modules` is not on the path Node searches. An import left out of the bundle would
      // fail when the entry point is loaded.
      await extract({ file: pkg.file, cwd: workDir });
      const manifest = JSON.parse(readFileSync(join(workDir, 'package.json'), 'utf8')) as object;
      expect(manifest).toEqual(expect.objectContaining({ type: 'module', main: def.entrypoint }));
      expect(manifest).not.toHaveProperty('dependencies');
      // The key's create below must set off no in-process copy: the built one alone handles it.
      backend = await startProvisionedBackend({ functionsTiming: 'before-write' });
    }, 60_000);
    // The variables belong to the whole process, so they are removed again once the handler is
    // done with them.
    afterAll(async () => {
      delete process.env.APPWRITE_FUNCTION_API_ENDPOINT;
      delete process.env.APPWRITE_FUNCTION_PROJECT_ID;
      await backend?.close();
    });

    it('runs from dist the way Appwrite runs it and opens a new challenge to both fighters', async () => {
      // Imported at run time, since the file exists only after unpacking. The path is turned into
      // a file URL because an absolute Windows path is not a valid import specifier.
      const { default: handler } = (await import(
        pathToFileURL(join(workDir, def.entrypoint)).href
      )) as {
        default: (context: unknown) => Promise<{ body: { outcome: string } }>;
      };
      const connection = {
        endpoint: backend.endpoint,
        projectId: backend.projectId,
        apiKey: backend.apiKey,
      };
      const [ana, bea] = ['ana', 'bea'].map((n) => ({
        id: `${n}-built`,
        email: `${n}.built@example.com`,
        displayName: n,
      }));
      await actAsFighter(connection, ana!, 'password-123');
      // Bea's client is kept because the closing check has to read the match as her; the admin key
      // would read it whatever its permissions.
      const beaDb = new Databases(await actAsFighter(connection, bea!, 'password-123'));
      // Written with the key so that only the built copy, called below, handles it.
      const admin = new Databases(adminClient(connection));
      // Both are fighters here: a challenge to one without a profile would not stand.
      for (const fighter of [ana!, bea!])
        await admin.createDocument({
          databaseId: backend.databaseId,
          collectionId: 'profiles',
          documentId: fighter.id,
          data: { displayName: fighter.displayName, martialArt: 'Judo' },
        });
      // The permissions name ana alone, so bea's read at the end depends on what the handler adds.
      // The room id, `ana-built_bea-built`, has the two ids in sorted order.
      await admin.createDocument({
        databaseId: backend.databaseId,
        collectionId: 'matches',
        documentId: 'built-match',
        data: {
          userIds: [ana!.id, bea!.id],
          createdBy: ana!.id,
          status: 'pending',
          roomId: `${ana!.id}_${bea!.id}`,
        },
        permissions: [Permission.read(Role.user(ana!.id)), Permission.write(Role.user(ana!.id))],
      });

      // Set after the import, so the handler has to read them when it is called, not when its
      // module loads.
      process.env.APPWRITE_FUNCTION_API_ENDPOINT = backend.endpoint;
      process.env.APPWRITE_FUNCTION_PROJECT_ID = backend.projectId;
      // Only the parts of the context given here are available to the handler. The event must name
      // the document created above, `built-match`, and `json` wraps the answer so that it can be
      // read as `result.body`.
      const result = await handler({
        req: {
          headers: {
            'x-appwrite-trigger': 'event',
            'x-appwrite-event': `databases.${backend.databaseId}.collections.matches.documents.built-match.create`,
            'x-appwrite-user-id': ana!.id,
            'x-appwrite-key': backend.apiKey,
          },
        },
        res: { json: (body: unknown) => ({ body }) },
        log: () => {},
        error: () => {},
      });
      expect(result.body.outcome).toBe('granted');
      // The outcome is only the handler's own word; reading the match with bea's client shows that
      // the permission really reached the database.
      const seen = await beaDb.getDocument({
        databaseId: backend.databaseId,
        collectionId: 'matches',
        documentId: 'built-match',
      });
      expect(seen.$id).toBe('built-match');
    });
  });
});
