// Checks of a screen as a phone user meets it: every control reachable on screen and big enough to tap.
import type { CDPSession, Page } from '@playwright/test';
import { settled } from './axe.ts';

/** The smallest touch target, in CSS pixels, on either side. */
export const MIN_TARGET = 48;

export interface ControlProblem {
  control: string;
  problem: string;
}

/**
 * Every control of the page or dialog on top that cannot be tapped well: smaller than 48×48, or not wholly
 * on screen once scrolled to (a dialog that cannot scroll leaves a control below its edge off screen). An
 * empty list is a pass.
 */
export async function controlProblems(page: Page): Promise<ControlProblem[]> {
  await settled(page);
  return page.evaluate((minTarget) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="link"], [tabindex]:not([tabindex="-1"])';
    const dialog = document.querySelector<HTMLElement>('dialog[open], [role="dialog"]');
    const scope: ParentNode =
      dialog ?? document.querySelector('.route-layer:not([inert])') ?? document.body;
    const name = (el: Element) =>
      (
        el.getAttribute('aria-label') ||
        (el as HTMLInputElement).labels?.[0]?.textContent ||
        el.textContent ||
        el.getAttribute('placeholder') ||
        el.tagName
      )
        .trim()
        .slice(0, 40);
    const problems: { control: string; problem: string }[] = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"]') || el.tabIndex < 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5)
        problems.push({
          control: name(el),
          problem: `${Math.round(box.width)}×${Math.round(box.height)}`,
        });
      if (box.left < -0.5 || box.top < -0.5 || box.right > width + 0.5 || box.bottom > height + 0.5)
        problems.push({
          control: name(el),
          problem: `off screen at ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)} of ${width}×${height}`,
        });
    }
    // A page that runs wider than the screen hides part of every line behind a sideways scroll.
    const screen = document.querySelector<HTMLElement>('.route-layer:not([inert]) .screen');
    if (!dialog && screen && screen.scrollWidth > screen.clientWidth + 1) {
      // Name the innermost element that sticks out, so the failure says where to look.
      const edge = screen.getBoundingClientRect().right;
      const culprit = [...screen.querySelectorAll<HTMLElement>('*')]
        .filter((el) => el.getBoundingClientRect().right > edge + 1)
        .pop();
      problems.push({
        control: 'page',
        problem: `${screen.scrollWidth} wide on a ${screen.clientWidth} screen (${culprit?.className || culprit?.tagName})`,
      });
    }
    return problems;
  }, MIN_TARGET);
}

/**
 * Sets the browser's default text size, as a phone's larger-text setting does (16 is the default), and
 * gives back the session to undo it with.
 */
export async function setTextScale(page: Page, factor: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.enable');
  await session.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * factor), fixed: Math.round(13 * factor) },
  });
  return session;
}

/** The viewport of a 360×740 phone at 200 % browser zoom: half as many CSS pixels each way. */
export const ZOOMED_200 = { width: 180, height: 370 } as const;
