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
    // The dialog on top: one left open on a page beneath (inert) is not what the user sees.
    const dialog = [
      ...document.querySelectorAll<HTMLElement>('dialog[open], [role="dialog"]'),
    ].find((d) => !d.closest('[inert]'));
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
      // A box or a radio button in its label is tapped anywhere on the label.
      const target =
        el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')
          ? (el.closest('label') ?? el)
          : el;
      target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Something drawn over a control (a logo, a card) takes the taps meant for it.
      const points = [
        [0.5, 0.5],
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ].map(([x, y]) => [box.left + box.width * x!, box.top + box.height * y!] as const);
      for (const [x, y] of points) {
        const hit = document.elementFromPoint(x, y);
        if (!hit || target.contains(hit) || hit.closest(selector)) continue;
        if (x < 0 || y < 0 || x > width || y > height) continue;
        problems.push({
          control: name(el),
          problem: `covered by ${hit.getAttribute('class') || hit.tagName} at ${Math.round(x)},${Math.round(y)}`,
        });
        break;
      }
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
    // A page or sheet that runs wider than the screen hides part of every line behind a sideways scroll.
    const sheet =
      dialog ?? document.querySelector<HTMLElement>('.route-layer:not([inert]) .screen');
    const wide = sheet
      ? [sheet, ...sheet.querySelectorAll<HTMLElement>('*')].filter((el) => {
          const overflow = getComputedStyle(el).overflowX;
          return (
            (overflow === 'auto' || overflow === 'scroll' || el === sheet) &&
            el.scrollWidth > el.clientWidth + 1
          );
        })
      : [];
    if (document.documentElement.scrollWidth > width + 1) wide.push(document.documentElement);
    for (const scroller of wide) {
      // Name the innermost element that sticks out, so the failure says where to look.
      const edge =
        scroller.getBoundingClientRect().left + scroller.clientLeft + scroller.clientWidth;
      const culprit = [...scroller.querySelectorAll<HTMLElement>('*')]
        .filter((el) => el.getBoundingClientRect().right > edge + 1)
        .pop();
      problems.push({
        control: scroller === sheet ? 'page' : scroller.className || scroller.tagName,
        problem: `${scroller.scrollWidth} wide on a ${scroller.clientWidth} screen (${culprit?.className || culprit?.tagName})`,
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

export interface TextProblem {
  text: string;
  problem: string;
}

/**
 * Every text of the page or dialog on top that a box cuts to less than its first word (a heading: to less
 * than the whole of it), and every field whose value's first word does not fit its box. A box that
 * scrolls does not cut: what is in it can be scrolled to. An empty list is a pass.
 */
export async function textProblems(page: Page): Promise<TextProblem[]> {
  await settled(page);
  return page.evaluate(() => {
    // The dialog on top: one left open on a page beneath (inert) is not what the user sees.
    const dialog = [
      ...document.querySelectorAll<HTMLElement>('dialog[open], [role="dialog"]'),
    ].find((d) => !d.closest('[inert]'));
    const scope: Element =
      dialog ?? document.querySelector('.route-layer:not([inert])') ?? document.body;
    const width = document.documentElement.clientWidth;
    const problems: { text: string; problem: string }[] = [];
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const inside = (box: DOMRect, clip: DOMRect, axis: 'x' | 'y') =>
      axis === 'x'
        ? box.left >= clip.left - 1 && box.right <= clip.right + 1
        : box.top >= clip.top - 1 && box.bottom <= clip.bottom + 1;
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    /**
     * The first box that cuts `box` on the way up from `from`, or null. Past a box that scrolls on an
     * axis, nothing further up cuts on that axis: the text can be scrolled to.
     */
    const cutBy = (from: Element, box: DOMRect): Element | null => {
      const free = { x: false, y: false };
      for (
        let el: Element | null = from;
        el && el !== document.documentElement;
        el = el.parentElement
      ) {
        const style = getComputedStyle(el);
        const outer = el.getBoundingClientRect();
        const clip = new DOMRect(
          outer.left + el.clientLeft,
          outer.top + el.clientTop,
          el.clientWidth || outer.width,
          el.clientHeight || outer.height,
        );
        if (!free.x && clips(style.overflowX) && !inside(box, clip, 'x')) return el;
        if (!free.y && clips(style.overflowY) && !inside(box, clip, 'y')) return el;
        free.x ||= scrolls(style.overflowX);
        free.y ||= scrolls(style.overflowY);
      }
      if (!free.x && (box.left < -1 || box.right > width + 1)) return document.documentElement;
      return null;
    };
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''}`;

    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      const parent = text.parentElement;
      if (!parent || parent.closest('[inert], .visually-hidden, script, style, option')) continue;
      if (parent.getClientRects().length === 0) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const first = /\S+/.exec(text.data);
      if (!first) continue;
      const heading = parent.closest('h1, h2, h3, [role="heading"]');
      const range = document.createRange();
      range.setStart(text, first.index);
      range.setEnd(text, heading ? text.data.trimEnd().length : first.index + first[0].length);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cutter = cutBy(parent, box);
      if (cutter)
        problems.push({
          text: text.data.trim().slice(0, 40),
          problem: `${heading ? 'heading' : 'first word'} cut by ${describe(cutter)} (${Math.round(box.width)}×${Math.round(box.height)} in ${Math.round(cutter.getBoundingClientRect().width)})`,
        });
    }

    // A field shows its value as the user typed it: at least the first word must fit its box.
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const field of scope.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
      'input, select',
    )) {
      if (field.closest('[inert]') || field.getClientRects().length === 0) continue;
      if (
        field instanceof HTMLInputElement &&
        !['text', 'email', 'number', 'search', 'tel', 'url', 'password', ''].includes(field.type)
      )
        continue;
      const value =
        field instanceof HTMLSelectElement
          ? (field.selectedOptions[0]?.textContent ?? '')
          : field.value || field.placeholder;
      const first = /\S+/.exec(value)?.[0];
      if (!first) continue;
      const style = getComputedStyle(field);
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const needed = canvas.measureText(first).width;
      const room =
        field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (needed > room + 1)
        problems.push({
          text: value.slice(0, 40),
          problem: `field ${field.getAttribute('aria-label') || field.labels?.[0]?.textContent?.trim() || field.name} shows ${Math.round(room)} of ${Math.round(needed)} px`,
        });
    }
    return problems;
  });
}
