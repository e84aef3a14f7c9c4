import { existsSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FunctionBinding } from '@sparvane/server';
import { REPO_ROOT, type FunctionDef, type ProjectSchema } from './schema.ts';

/**
 * The module the local backend runs for a function: its TypeScript source when there is one (the
 * entrypoint names the built file Appwrite runs, e.g. dist/main.js for src/main.ts), else the entrypoint.
 */
export function sourceEntry(functionDir: string, entrypoint: string): string {
  const name = basename(entrypoint, extname(entrypoint));
  const source = join(functionDir, 'src', `${name}.ts`);
  return existsSync(source) ? source : join(functionDir, entrypoint);
}

// The compiled backend (npm start) runs the functions' built entrypoints, as Appwrite does.
const FROM_SOURCES = import.meta.url.endsWith('.ts');

async function bindingOf(def: FunctionDef, root: string): Promise<FunctionBinding> {
  const dir = resolve(root, def.path);
  const entry = FROM_SOURCES ? sourceEntry(dir, def.entrypoint) : join(dir, def.entrypoint);
  const mod = (await import(pathToFileURL(entry).href)) as {
    default?: unknown;
    inProcessAdmin?: unknown;
    inProcessPush?: unknown;
    afterWrite?: unknown;
  };
  if (typeof mod.default !== 'function')
    throw new Error(`${entry} has no default export to run for ${def.$id}`);
  const handler = mod.default as FunctionBinding['handler'];
  // A function that says it works through the server's in-process admin (or pushes) is handed
  // them; any other calls the server back over HTTP, as on Appwrite.
  return {
    id: def.$id,
    events: def.events,
    handler,
    inProcessAdmin: mod.inProcessAdmin === true,
    inProcessPush: mod.inProcessPush === true,
    afterWrite: mod.afterWrite === true,
    execute: def.execute,
    timeoutSeconds: def.timeout,
  };
}

/** The schema's functions as in-process bindings for the local backend. */
export async function functionBindings(
  schema: ProjectSchema,
  root = REPO_ROOT,
): Promise<FunctionBinding[]> {
  return Promise.all(schema.functions.map((def) => bindingOf(def, root)));
}
