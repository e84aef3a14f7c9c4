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
import type { FunctionSpec } from '../schema.ts';
import { sameSet } from './collections.ts';
import { isNotFound, orNull } from './errors.ts';
import { packageFunction } from './package-function.ts';
import type { Report } from './report.ts';
import { waitFor, type WaitOptions } from './wait.ts';

// Kept on the function itself, so that a second run can tell the deployed code is already current.
const DIGEST_VARIABLE = 'SPARVANE_PACKAGE_SHA256';

/** Whether the backend has a Functions API at all; the local backend runs its functions in process. */
export async function hasFunctionsApi(functions: Functions): Promise<boolean> {
  try {
    await functions.list({ queries: [Query.limit(1)] });
    return true;
  } catch (err) {
    if (isNotFound(err)) return false;
    throw err;
  }
}

function settingsOf(spec: FunctionSpec) {
  return {
    functionId: spec.$id,
    name: spec.name,
    runtime: spec.runtime as Runtime,
    execute: spec.execute,
    events: spec.events,
    schedule: spec.schedule,
    timeout: spec.timeout,
    enabled: spec.enabled,
    logging: spec.logging,
    entrypoint: spec.entrypoint,
    commands: spec.commands,
    scopes: spec.scopes as ProjectKeyScopes[],
  };
}

function differs(current: Models.Function, spec: FunctionSpec): boolean {
  return (
    current.name !== spec.name ||
    current.runtime !== spec.runtime ||
    current.schedule !== spec.schedule ||
    Number(current.timeout) !== spec.timeout ||
    current.enabled !== spec.enabled ||
    current.logging !== spec.logging ||
    current.entrypoint !== spec.entrypoint ||
    current.commands !== spec.commands ||
    !sameSet(current.execute, spec.execute) ||
    !sameSet(current.events, spec.events) ||
    !sameSet(current.scopes, spec.scopes)
  );
}

export async function ensureFunction(
  functions: Functions,
  spec: FunctionSpec,
  schemaDir: string,
  report: Report,
  wait: WaitOptions,
) {
  const current = await orNull(functions.get({ functionId: spec.$id }));
  if (!current) {
    await functions.create(settingsOf(spec));
    report.change(`created function ${spec.$id}`);
  } else if (differs(current, spec)) {
    await functions.update(settingsOf(spec));
    report.change(`updated the settings of function ${spec.$id}`);
  }

  const pkg = await packageFunction(resolve(schemaDir, spec.path), spec.ignore);
  try {
    const fn = await functions.get({ functionId: spec.$id });
    const variables = (await functions.listVariables({ functionId: spec.$id })).variables;
    const digest = variables.find((v) => v.key === DIGEST_VARIABLE);
    if (fn.deploymentId && digest?.value === pkg.sha256) return;

    report.note(
      `deploying function ${spec.$id} (${pkg.files.length} files); Appwrite builds it with "${spec.commands}"`,
    );
    const deployment = await functions.createDeployment({
      functionId: spec.$id,
      code: InputFile.fromPath(pkg.file, 'code.tar.gz'),
      activate: true,
      entrypoint: spec.entrypoint,
      commands: spec.commands,
    });
    let last: Models.Deployment = deployment;
    await waitFor(
      `the build of function ${spec.$id}`,
      async () => {
        last = await functions.getDeployment({
          functionId: spec.$id,
          deploymentId: deployment.$id,
        });
        if (last.status === 'failed' || last.status === 'canceled') {
          throw new Error(`the build of function ${spec.$id} ${last.status}:\n${last.buildLogs}`);
        }
        return last.status === 'ready';
      },
      wait,
    );
    if (digest) {
      await functions.updateVariable({
        functionId: spec.$id,
        variableId: digest.$id,
        key: DIGEST_VARIABLE,
        value: pkg.sha256,
      });
    } else {
      await functions.createVariable({
        functionId: spec.$id,
        variableId: ID.unique(),
        key: DIGEST_VARIABLE,
        value: pkg.sha256,
        secret: false,
      });
    }
    report.change(`deployed function ${spec.$id} (deployment ${deployment.$id})`);
  } finally {
    pkg.dispose();
  }
}
