/*
 * Brings one Appwrite function into line with its definition and deploys its code when that has
 * changed. ensureFunction creates the function or updates its settings, builds and packages the
 * code locally, then compares the package's SHA-256 with the one kept in a variable on the
 * function. If they match and a deployment exists, it stops there; otherwise it uploads the
 * package, waits for the build and stores the new digest last.
 */
import { resolve } from 'node:path';
import {
  type Functions,
  ID,
  Query,
  type Models,
  type ProjectKeyScopes,
  type Runtime,
} from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import type { FunctionDef } from '../schema.ts';
import { sameSet } from './collections.ts';
import { isNotFound, orNull } from './errors.ts';
import { buildFunction, packageFunction } from './package-function.ts';
import type { Report } from './report.ts';
import { waitFor, type WaitOptions } from './wait.ts';

// Kept on the function itself, so that a second run can tell the deployed code is already current.
const DIGEST_VARIABLE = 'SPARVANE_PACKAGE_SHA256';

/** Whether the backend has a Functions API at all; the local backend runs its functions in process. */
export async function hasFunctionsApi(functions: Functions): Promise<boolean> {
  // Asks for a single function to keep the probe small. Only a 404 means there is no such API;
  // other errors are thrown, so a refused key is not mistaken for a backend without functions.
  try {
    await functions.list({ queries: [Query.limit(1)] });
    return true;
  } catch (err) {
    if (isNotFound(err)) return false;
    throw err;
  }
}

function settingsOf(def: FunctionDef) {
  return {
    functionId: def.$id,
    name: def.name,
    runtime: def.runtime as Runtime,
    execute: def.execute,
    events: def.events,
    schedule: def.schedule,
    timeout: def.timeout,
    enabled: def.enabled,
    logging: def.logging,
    entrypoint: def.entrypoint,
    commands: def.commands,
    scopes: def.scopes as ProjectKeyScopes[],
  };
}

/**
 * Has to cover the fields settingsOf sends: one added there but not here would never trigger an
 * update by itself. Lists are compared as sets, so a different order alone is no change.
 */
function differs(current: Models.Function, def: FunctionDef): boolean {
  return (
    current.name !== def.name ||
    current.runtime !== def.runtime ||
    current.schedule !== def.schedule ||
    Number(current.timeout) !== def.timeout ||
    current.enabled !== def.enabled ||
    current.logging !== def.logging ||
    current.entrypoint !== def.entrypoint ||
    current.commands !== def.commands ||
    !sameSet(current.execute, def.execute) ||
    !sameSet(current.events, def.events) ||
    !sameSet(current.scopes, def.scopes)
  );
}

export async function ensureFunction(
  functions: Functions,
  def: FunctionDef,
  schemaDir: string,
  report: Report,
  wait: WaitOptions,
) {
  const current = await orNull(functions.get({ functionId: def.$id }));
  if (!current) {
    await functions.create(settingsOf(def));
    report.change(`created function ${def.$id}`);
  } else if (differs(current, def)) {
    await functions.update(settingsOf(def));
    report.change(`updated the settings of function ${def.$id}`);
  }

  // Runs even when nothing gets deployed in the end, because the digest can only be taken from the
  // finished package.
  buildFunction(schemaDir, def.path);
  const pkg = await packageFunction(resolve(schemaDir, def.path), def.ignore);
  try {
    const fn = await functions.get({ functionId: def.$id });
    const variables = (await functions.listVariables({ functionId: def.$id })).variables;
    const digest = variables.find((v) => v.key === DIGEST_VARIABLE);
    // Both are needed: without a deployment the function has no code to run, even if the digest
    // matches.
    if (fn.deploymentId && digest?.value === pkg.sha256) return;

    report.note(
      `deploying function ${def.$id} (${pkg.files.length} files, built and bundled here)`,
    );
    const deployment = await functions.createDeployment({
      functionId: def.$id,
      code: InputFile.fromPath(pkg.file, 'code.tar.gz'),
      activate: true,
      entrypoint: def.entrypoint,
      commands: def.commands,
    });
    let last: Models.Deployment = deployment;
    await waitFor(
      `the build of function ${def.$id}`,
      async () => {
        last = await functions.getDeployment({
          functionId: def.$id,
          deploymentId: deployment.$id,
        });
        // Neither state can turn into ready, so the wait is cut short with the build logs in the
        // error.
        if (last.status === 'failed' || last.status === 'canceled') {
          throw new Error(`the build of function ${def.$id} ${last.status}:\n${last.buildLogs}`);
        }
        return last.status === 'ready';
      },
      wait,
    );
    // Stored only once the build is ready. Written earlier, it would let the next run take a
    // failed build for current code and skip the deployment.
    if (digest) {
      await functions.updateVariable({
        functionId: def.$id,
        variableId: digest.$id,
        key: DIGEST_VARIABLE,
        value: pkg.sha256,
      });
    } else {
      await functions.createVariable({
        functionId: def.$id,
        variableId: ID.unique(),
        key: DIGEST_VARIABLE,
        value: pkg.sha256,
        secret: false,
      });
    }
    report.change(`deployed function ${def.$id} (deployment ${deployment.$id})`);
  } finally {
    // Also reached by the early return and by a failed build, so the package is disposed of on
    // those paths too.
    pkg.dispose();
  }
}
