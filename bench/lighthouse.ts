// Lighthouse on the first screen, as a phone on a slow network meets it: mobile form factor and
// Lighthouse's default simulated throttling (slow 4G, 4× CPU slowdown), the production build served by
// the local backend (precompressed, cached as it is in production), Debian's Chromium with a fresh profile
// for every run. Prints the median of three runs. Goals: performance ≥ 0.98, LCP ≤ 1.5 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumPath } from '@sparvane/tools/test-kit';
import { APP_DIST, startLocalBackend } from '../tools/src/local-backend.ts';

const RUNS = 3;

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

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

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
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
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
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'sparvane-lighthouse-data-'));
  const backend = await startLocalBackend({ dataDir, staticDir: APP_DIST });
  try {
    const url = `${backend.server.url}/`;
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const figures = await runOnce(url, 9300 + i);
      runs.push(figures);
      console.log(
        `run ${i + 1}: performance ${figures.performance.toFixed(2)}, LCP ${(figures.lcp / 1000).toFixed(2)} s, FCP ${(figures.fcp / 1000).toFixed(2)} s`,
      );
    }
    const pick = (key: keyof Figures) => median(runs.map((r) => r[key]));
    console.log(`\nLighthouse ${RUNS} runs, median (mobile, simulated slow 4G, first screen):`);
    console.log(`  performance     ${pick('performance').toFixed(2)}   (goal ≥ 0.98)`);
    console.log(`  accessibility   ${pick('accessibility').toFixed(2)}`);
    console.log(`  LCP             ${(pick('lcp') / 1000).toFixed(2)} s (goal ≤ 1.5 s)`);
    console.log(`  FCP             ${(pick('fcp') / 1000).toFixed(2)} s`);
    console.log(`  speed index     ${(pick('si') / 1000).toFixed(2)} s`);
    console.log(`  TBT             ${Math.round(pick('tbt'))} ms`);
    console.log(`  CLS             ${pick('cls').toFixed(3)}`);
    console.log(`  bytes on wire   ${(pick('bytes') / 1024).toFixed(1)} KB`);
  } finally {
    await backend.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
