import { AppwriteException, type Functions } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { ensureFunction } from '../src/provision/functions.ts';
import { Report } from '../src/provision/report.ts';
import { loadSchema, REPO_ROOT } from '../src/schema.ts';

// A real Appwrite is not available to the tests; this records what provisioning asks of its
// Functions API, to show that deploying happens once per version of the code.

const def = loadSchema().functions[0]!;
const wait = { timeoutMs: 1000, pollMs: 1 };

function recordingFunctionsApi() {
  const calls: string[] = [];
  // Null until `create` runs, so the first `get` fails with a 404, as for a function that does not
  // exist yet.
  let fn: Record<string, unknown> | null = null;
  const variables: { $id: string; key: string; value: string }[] = [];
  let builds = 0;
  const api = {
    async get() {
      calls.push('get');
      if (!fn) throw new AppwriteException('Function not found', 404, 'function_not_found');
      return fn;
    },
    async create(settings: Record<string, unknown>) {
      calls.push('create');
      fn = { ...settings, $id: settings.functionId, deploymentId: '' };
      return fn;
    },
    async update(settings: Record<string, unknown>) {
      calls.push('update');
      fn = { ...fn, ...settings };
      return fn;
    },
    async listVariables() {
      calls.push('listVariables');
      // Variables stored by one run are returned here to the next, which is how the second run can
      // find the code current.
      return { total: variables.length, variables };
    },
    async createDeployment(params: { activate: boolean; entrypoint: string }) {
      calls.push(`createDeployment activate=${params.activate} entrypoint=${params.entrypoint}`);
      builds = 0;
      return { $id: 'dep1', status: 'waiting' };
    },
    async getDeployment() {
      calls.push('getDeployment');
      builds += 1;
      // Polls 1 and 2 answer `building`, and poll 3 answers `ready` and only then makes the
      // deployment the function's active one. Hence the three `getDeployment` entries expected
      // below.
      if (builds < 3) return { $id: 'dep1', status: 'building' };
      fn = { ...fn, deploymentId: 'dep1' };
      return { $id: 'dep1', status: 'ready' };
    },
    async createVariable(v: { variableId: string; key: string; value: string }) {
      // Only the key is logged, so the expected list does not change with the value stored.
      calls.push(`createVariable ${v.key}`);
      variables.push({ $id: v.variableId, key: v.key, value: v.value });
      return v;
    },
    async updateVariable(v: { variableId: string; value: string }) {
      calls.push('updateVariable');
      variables.find((x) => x.$id === v.variableId)!.value = v.value;
      return v;
    },
  };
  return {
    api: api as unknown as Functions,
    calls,
    // Changes the function without leaving a trace in `calls`. It needs a function to exist, so
    // call it after a first `ensureFunction`.
    setSetting: (k: string, v: unknown) => (fn![k] = v),
  };
}

describe('deploying a function to a real Appwrite', () => {
  it('creates, deploys and waits for the build once; a second run finds it current', async () => {
    const { api, calls } = recordingFunctionsApi();
    const first = new Report();
    await ensureFunction(api, def, REPO_ROOT, first, wait);
    // The variable is written after the last poll, so the version is recorded only once its build
    // is ready.
    expect(calls).toEqual([
      'get',
      'create',
      'get',
      'listVariables',
      `createDeployment activate=true entrypoint=${def.entrypoint}`,
      'getDeployment',
      'getDeployment',
      'getDeployment',
      'createVariable SPARVANE_PACKAGE_SHA256',
    ]);
    expect(first.changes).toEqual([
      'created function pair-access',
      expect.stringMatching(/^deployed function pair-access/),
    ]);

    calls.length = 0;
    const second = new Report();
    await ensureFunction(api, def, REPO_ROOT, second, wait);
    expect(calls).toEqual(['get', 'get', 'listVariables']);
    expect(second.changes).toEqual([]);
  });

  it('puts back settings changed on the backend without redeploying the same code', async () => {
    const { api, calls, setSetting } = recordingFunctionsApi();
    await ensureFunction(api, def, REPO_ROOT, new Report(), wait);
    setSetting('events', []);
    calls.length = 0;
    const report = new Report();
    await ensureFunction(api, def, REPO_ROOT, report, wait);
    expect(calls).toEqual(['get', 'update', 'get', 'listVariables']);
    expect(report.changes).toEqual(['updated the settings of function pair-access']);
  });
});
