// Closed-loop HTTP load: `connections` requests in flight at all times, spread over a few worker
// threads so that the client side is not what limits the figure. Each loop is bounded by a request
// count and a duration, whichever ends first. Loopback only: the origin is checked before anything runs.
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';

/** One kind of request; `__ID__` in path or body becomes a fresh unique id, `__NOW__` the send time. */
export interface RequestTemplate {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface LoadSpec {
  origin: string;
  connections: number;
  durationMs: number;
  maxRequests: number;
  templates: RequestTemplate[];
  /** Keep the `$id` of every 2xx answer (creates), with the index of its template. */
  collectIds?: boolean;
  threads?: number;
}

export interface LoadResult {
  requests: number;
  ok: number;
  failed: number;
  elapsedMs: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** [template index, document id] of every acknowledged create, when asked for. */
  ids: [number, string][];
  bytesPerAnswer: number;
}

interface WorkerSpec extends LoadSpec {
  thread: number;
  maxRequestsHere: number;
}

interface WorkerResult {
  latencies: Float64Array;
  ok: number;
  failed: number;
  ids: [number, string][];
  bytes: number;
  elapsedMs: number;
}

/**
 * A worker thread running a TypeScript module: loader hooks do not reach worker threads on Node 20,
 * so the worker registers tsx itself before it imports the module.
 */
export function tsWorker(module: URL, data: unknown): Worker {
  const boot = `import { register } from 'tsx/esm/api'; register(); await import(${JSON.stringify(module.href)});`;
  return new Worker(boot, { eval: true, workerData: data });
}

export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

export function assertLoopback(origin: string): void {
  const host = new URL(origin).hostname;
  if (!/^127\.\d+\.\d+\.\d+$/.test(host) && host !== 'localhost' && host !== '[::1]')
    throw new Error(`refusing to send load to ${host}: loopback only`);
}

export async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  assertLoopback(spec.origin);
  const threads = Math.max(1, Math.min(spec.threads ?? 1, spec.connections));
  const results = await Promise.all(
    Array.from({ length: threads }, (_, thread) => {
      const here: WorkerSpec = {
        ...spec,
        thread,
        connections:
          Math.floor(spec.connections / threads) + (thread < spec.connections % threads ? 1 : 0),
        maxRequestsHere: Math.ceil(spec.maxRequests / threads),
      };
      return new Promise<WorkerResult>((resolve, reject) => {
        const worker = tsWorker(new URL(import.meta.url), here);
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const elapsedMs = Math.max(...results.map((r) => r.elapsedMs));
  const ok = results.reduce((n, r) => n + r.ok, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  return {
    requests: ok + failed,
    ok,
    failed,
    elapsedMs,
    perSecond: ((ok + failed) / elapsedMs) * 1000,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    ids: results.flatMap((r) => r.ids),
    bytesPerAnswer: results.reduce((n, r) => n + r.bytes, 0) / Math.max(1, ok),
  };
}

async function workerMain(spec: WorkerSpec): Promise<WorkerResult> {
  const pool = new Pool(spec.origin, { connections: spec.connections, pipelining: 1 });
  const latencies: number[] = [];
  const ids: [number, string][] = [];
  let ok = 0;
  let failed = 0;
  let bytes = 0;
  let issued = 0;
  let serial = 0;
  const prefix = `${spec.thread.toString(16)}${process.pid.toString(16)}`.slice(0, 6);
  const uniqueId = () =>
    `${prefix}${(serial++).toString(16).padStart(8, '0')}${Math.floor(Math.random() * 0xffff)
      .toString(16)
      .padStart(4, '0')}`.slice(0, 20);
  const start = performance.now();
  const deadline = start + spec.durationMs;
  const loop = async () => {
    while (issued < spec.maxRequestsHere && performance.now() < deadline) {
      const index = (issued++ + spec.thread * 17) % spec.templates.length;
      const t = spec.templates[index]!;
      const id = uniqueId();
      const fill = (text: string) =>
        text.replaceAll('__ID__', id).replaceAll('__NOW__', new Date().toISOString());
      const sent = performance.now();
      try {
        const answer = await pool.request({
          method: t.method,
          path: fill(t.path),
          headers: t.headers,
          body: t.body === undefined ? undefined : fill(t.body),
        });
        // Bytes as they came (compressed ones are not decoded).
        const body = Buffer.from(await answer.body.arrayBuffer());
        latencies.push(performance.now() - sent);
        if (answer.statusCode >= 200 && answer.statusCode < 300) {
          ok++;
          bytes += body.byteLength;
          if (spec.collectIds)
            ids.push([index, (JSON.parse(body.toString('utf8')) as { $id: string }).$id]);
        } else failed++;
      } catch {
        latencies.push(performance.now() - sent);
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: spec.connections }, loop));
  const elapsedMs = performance.now() - start;
  await pool.close();
  return { latencies: Float64Array.from(latencies), ok, failed, ids, bytes, elapsedMs };
}

if (!isMainThread && (workerData as WorkerSpec | undefined)?.templates) {
  parentPort!.postMessage(await workerMain(workerData as WorkerSpec));
}
