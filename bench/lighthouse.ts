// Lighthouse on the first screen, as a phone on a slow network meets it: mobile form factor and
// Lighthouse's default simulated throttling (slow 4G, 4× CPU slowdown), the production build served by
// the local backend (precompressed, cached as it is in production), Debian's Chromium with a fresh profile
// for every run. Measures, in one run, the app of BENCH_BASELINE (a commit, by default the one before
// the app's code waited for the splash logo's paint; built from git with its own build) and this
// tree's build, served alike by this tree's backend, their runs taking turns; prints the median of
// three runs of each and after ÷ before. Goals: performance ≥ 0.98, LCP ≤ 1.5 s.
//   npm run bench:lighthouse -w bench
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumPath } from '@sparvane/tools/test-kit';
import { APP_DIST, startLocalBackend } from '@sparvane/tools/local-backend';
import { baselineTree, buildBaselineApp } from './load/baseline.ts';

const RUNS = 3;
/** The main branch just before the app's code waited for the splash logo's paint. */
const DEFAULT_BASELINE = '2e7be1718582bd096096366a87e0010db41d3bdc';

/**
 * The two scores run from 0 to 1, lcp, fcp, tbt and si are milliseconds, cls has no unit, and
 * bytes is a plain byte count. main converts them only when printing.
 */
interface Figures {
  performance: number;
  accessibility: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  si: number;
  bytes: number;
}

/**
 * Sorts a copy, so the caller's order stays as it was. With three values it returns index 1.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Lighthouse attaches to the browser started here through its debugging port, so both must be
 * given the same number.
 */
async function runOnce(url: string, port: number): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'sparvane-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    // lighthouse() may resolve to undefined; throwing here ends the whole bench instead of taking
    // a median over fewer runs.
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // An audit without a number becomes NaN, which shows up in the output, where a zero would look
    // like an excellent result.
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: categories.performance?.score ?? Number.NaN,
      accessibility: categories.accessibility?.score ?? Number.NaN,
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      si: value('speed-index'),
      bytes: value('total-byte-weight'),
    };
  } finally {
    // The browser goes first, because it keeps writing to its profile folder while it runs.
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

type Side = 'before' | 'after';

async function serve(staticDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'sparvane-lighthouse-data-'));
  const backend = await startLocalBackend({ dataDir, staticDir });
  return {
    url: `${backend.server.url}/`,
    close: async () => {
      await backend.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main() {
  const baseline = await baselineTree(process.env.BENCH_BASELINE ?? DEFAULT_BASELINE);
  const sides = {
    before: await serve(buildBaselineApp(baseline.root)),
    after: await serve(APP_DIST),
  };
  try {
    const runs: Record<Side, Figures[]> = { before: [], after: [] };
    let port = 9300;
    // Turn about, so that a busy moment of the machine does not fall on one side only.
    for (let i = 0; i < RUNS; i++) {
      for (const side of ['before', 'after'] as const) {
        const figures = await runOnce(sides[side].url, port++);
        runs[side].push(figures);
        console.log(
          `${side} run ${i + 1}: performance ${figures.performance.toFixed(2)}, LCP ${(figures.lcp / 1000).toFixed(2)} s, FCP ${(figures.fcp / 1000).toFixed(2)} s`,
        );
      }
    }
    const pick = (side: Side, key: keyof Figures) => median(runs[side].map((r) => r[key]));
    const rows: [string, keyof Figures, (value: number) => string][] = [
      ['performance (goal ≥ 0.98)', 'performance', (v) => v.toFixed(2)],
      ['accessibility', 'accessibility', (v) => v.toFixed(2)],
      ['LCP (goal ≤ 1.5 s)', 'lcp', (v) => `${(v / 1000).toFixed(2)} s`],
      ['FCP', 'fcp', (v) => `${(v / 1000).toFixed(2)} s`],
      ['speed index', 'si', (v) => `${(v / 1000).toFixed(2)} s`],
      ['TBT', 'tbt', (v) => `${Math.round(v)} ms`],
      ['CLS', 'cls', (v) => v.toFixed(3)],
      ['bytes on wire', 'bytes', (v) => `${(v / 1024).toFixed(1)} KB`],
    ];
    console.log(
      `\nLighthouse, median of ${RUNS} runs each (mobile, simulated slow 4G, first screen)`,
    );
    console.log(`  before: ${baseline.commit.slice(0, 10)}; after: this tree`);
    for (const [label, key, format] of rows) {
      const was = pick('before', key);
      const now = pick('after', key);
      const ratio = was === 0 ? '' : `after ÷ before ${(now / was).toFixed(2)}×`;
      console.log(
        `  ${label.padEnd(28)} ${format(was).padStart(9)} → ${format(now).padEnd(9)} ${ratio}`,
      );
    }
    const lcp = pick('after', 'lcp');
    const performance = pick('after', 'performance');
    console.log(
      `  this tree ${lcp <= 1500 ? 'meets' : 'misses'} LCP ≤ 1.5 s and ${performance >= 0.98 ? 'meets' : 'misses'} performance ≥ 0.98`,
    );
  } finally {
    await Promise.all([sides.before.close(), sides.after.close()]);
  }
}

// Only an error gives exit code 1. A missed goal is visible in the printed table but does not fail
// the command.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
