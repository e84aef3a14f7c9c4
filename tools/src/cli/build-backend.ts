// The local backend as plain JavaScript for `npm start`: the start command and the read pool's thread
// bundled into server/dist (packages stay imports, which resolve from the server's folder as they do
// for its sources), and the functions built as Appwrite builds them. Run from the sources, every thread registers a TypeScript loader and compiles
// what it loads; a thread started during a burst then took several times longer to its first answer.
// The tests keep running the sources.
import { build, type Plugin } from 'esbuild';
import { join } from 'node:path';
import { buildFunction } from '../provision/package-function.ts';
import { loadSchema, REPO_ROOT } from '../schema.ts';

export const BACKEND_DIST = join(REPO_ROOT, 'server', 'dist');

/** Packages stay imports from node_modules; the workspaces' own, which export TypeScript, are bundled. */
const packagesStayImports: Plugin = {
  name: 'packages-stay-imports',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@sparvane/') ? undefined : { path: args.path, external: true },
    );
  },
};

export async function buildBackend(): Promise<void> {
  await build({
    absWorkingDir: REPO_ROOT,
    entryPoints: {
      start: 'tools/src/cli/start.ts',
      'local-backend': 'tools/src/local-backend.ts',
      // The read pool starts its threads from this file beside the bundle (server/src/reads/pool.ts).
      'read-worker': 'server/src/reads/worker.ts',
    },
    outdir: BACKEND_DIST,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    plugins: [packagesStayImports],
    sourcemap: true,
    logLevel: 'warning',
  });
  // The local backend then runs each function's entrypoint, the very file Appwrite runs.
  for (const fn of loadSchema().functions) buildFunction(REPO_ROOT, fn.path);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildBackend();
}
