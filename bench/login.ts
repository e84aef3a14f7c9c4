// From the tap on LOGIN to the home page, as a returning fighter meets it: the production build on the
// local backend over loopback, passwords hashed at the production cost (scrypt N=2^17), a seeded demo
// fighter with matches, chats and a deck of neighbours. Every run is a fresh browser profile that has
// opened the login screen; the median of the runs is printed, then where the time of one run goes (each
// request from the tap until home, with its start and its length). Goal: ≤ 1 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '@sparvane/tools/test-kit';
import { APP_DIST, startLocalBackend } from '@sparvane/tools/local-backend';
import { seed } from '@sparvane/tools/seed';
import { hashPassword, verifyPassword } from '@sparvane/server/accounts/passwords';

const RUNS = 5;
const GOAL_MS = 1000;

interface Step {
  what: string;
  start: number;
  ms: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function openLogin(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('heading', { name: 'WELCOME BACK' }).waitFor();
  // The login screen's own idle work (preloading the next screens) is over before the tap, as it is
  // for a fighter who takes a moment to type.
  await page.waitForLoadState('networkidle');
}

/**
 * Times the sign-in inside the page: from the LOGIN tap's own event time until the home page's heading is
 * in the document, with the requests the app made in between (resource timing, relative to the tap).
 */
async function timeLogin(page: Page, email: string, password: string) {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  const timing = page.evaluate(
    () =>
      new Promise<{ total: number; steps: Step[] }>((resolve) => {
        let tap = -1;
        document.addEventListener(
          'click',
          (event) => {
            const button = (event.target as Element).closest('button');
            if (tap < 0 && button?.textContent?.trim() === 'LOGIN') tap = event.timeStamp;
          },
          true,
        );
        const observer = new MutationObserver(() => {
          const home = [...document.querySelectorAll('h1, h2')].find(
            (heading) => heading.textContent?.trim() === 'HOME',
          );
          if (!home || tap < 0) return;
          observer.disconnect();
          const steps = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime >= tap)
            .map((entry) => ({
              what: new URL(entry.name).pathname,
              start: entry.startTime - tap,
              ms: entry.duration,
            }));
          resolve({ total: performance.now() - tap, steps });
        });
        observer.observe(document.body, { subtree: true, childList: true });
      }),
  );
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const { total, steps } = await timing;
  return {
    total,
    steps: steps.map((step) => ({ ...step, what: step.what.replace(/[0-9a-f]{20}/g, ':id') })),
  };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'sparvane-login-bench-'));
  const backend = await startLocalBackend({ dataDir, staticDir: APP_DIST });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const demo = await seed(backend.connection, backend.schema);
    const fighter = demo.fighters[0]!;
    const totals: number[] = [];
    let breakdown: Step[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await openLogin(page, `${backend.server.url}/`);
      const { total, steps } = await timeLogin(page, fighter.email, demo.password);
      totals.push(total);
      if (i === Math.floor(RUNS / 2)) breakdown = steps;
      console.log(`run ${i + 1}: ${Math.round(total)} ms`);
      await context.close();
    }
    // The part of the session request that is the password check itself, measured alone in this process.
    const encoded = await hashPassword(demo.password);
    const checks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await verifyPassword(demo.password, encoded);
      checks.push(performance.now() - start);
    }
    const result = median(totals);
    console.log(
      `\nLOGIN tap to home page, median of ${RUNS}: ${Math.round(result)} ms (goal ≤ ${GOAL_MS} ms)`,
    );
    console.log(
      `ratio to goal: ${(result / GOAL_MS).toFixed(2)}\n\nOne run, request by request (start after the tap, length):`,
    );
    for (const step of breakdown.sort((a, b) => a.start - b.start))
      console.log(
        `  +${String(Math.round(step.start)).padStart(5)} ms ${String(Math.round(step.ms)).padStart(5)} ms  ${step.what}`,
      );
  } finally {
    await browser.close();
    await backend.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
