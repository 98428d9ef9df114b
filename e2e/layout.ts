/**
 * The box checks of the browser tests: text cut off or off the screen, controls without a name,
 * controls drawn over each other, and message bars that lie over a control or leave the screen.
 */
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The screens every journey of layout is run at: phones both ways up, tablets both ways up. */
export const SCREEN_SIZES = [
  { name: 'a small phone upright', width: 320, height: 640 },
  { name: 'a phone upright', width: 390, height: 844 },
  { name: 'a phone on its side', width: 844, height: 390 },
  { name: 'a tablet upright', width: 800, height: 1280 },
  { name: 'a tablet on its side', width: 1280, height: 800 },
] as const;

interface LayoutFault {
  text: string;
  fault: string;
}

// What can be tapped or typed into: buttons, links, fields, and anything else that takes the focus.
const CONTROLS = JSON.stringify(
  'button, a, input, textarea, select, [role="button"], [role="link"], [role="combobox"], [tabindex="0"]',
);

/**
 * The layer on top: the last open dialog, sheet or viewer (a modal of the platform's, or one of
 * the kit's, which stands over its own backdrop), or else the page.
 */
const TOP_LAYER = `() => {
  const open = (element) => element.getClientRects().length > 0;
  const modals = [
    ...document.querySelectorAll('[aria-modal="true"]'),
    ...[...document.querySelectorAll('[data-testid$="-backdrop"]')].map((backdrop) => backdrop.parentElement),
  ].filter((modal) => modal && open(modal));
  modals.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  return modals.length > 0 ? modals[modals.length - 1] : document.body;
}`;

/**
 * Text that leaves the screen, or that a box which hides its overflow cuts off: the page reports
 * each text element of the top layer (the open dialog, or else the screen) against the viewport
 * and every clipping box around it.
 */
const LAYOUT_FAULTS = `(() => {
  const faults = [];
  const width = document.documentElement.clientWidth;
  // under an open dialog, sheet or viewer the screen is covered: its texts are out of sight
  const layer = (${TOP_LAYER})();
  for (const element of layer.querySelectorAll('*')) {
    const ownText = [...element.childNodes].some(
      (node) => node.nodeType === 3 && node.textContent.trim() !== '',
    );
    if (!ownText || element.getClientRects().length === 0) continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const text = element.textContent.trim().slice(0, 80);
    if (box.left < -1 || box.right > width + 1) faults.push({ text, fault: 'leaves the screen' });
    if (element.scrollWidth > element.clientWidth + 1 && style.overflowX !== 'visible') {
      faults.push({ text, fault: 'cut off at its own edge' });
    }
    if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) {
      faults.push({ text, fault: 'ends in an ellipsis' });
    }
    for (let outer = element.parentElement; outer && outer !== document.body; outer = outer.parentElement) {
      const outerStyle = getComputedStyle(outer);
      if (outerStyle.overflowX === 'visible' && outerStyle.overflowY === 'visible') continue;
      // a scrolling box shows the rest when scrolled; only a box that hides its overflow cuts
      const scrolls = /auto|scroll/.test(outerStyle.overflowX + outerStyle.overflowY);
      if (scrolls) continue;
      const clip = outer.getBoundingClientRect();
      const sideways = box.left < clip.left - 1 || box.right > clip.right + 1;
      // a text scrolled below the screen is out of sight, not cut off: heights are judged on screen
      const onScreen = box.top >= 0 && box.bottom <= window.innerHeight;
      const upright = onScreen && (box.top < clip.top - 1 || box.bottom > clip.bottom + 1);
      if (sideways || upright) {
        faults.push({ text, fault: 'cut off by the box around it' });
        break;
      }
    }
  }
  return faults;
})()`;

// The rules that name controls and pictures; a control without a name is a fault at any impact.
const NAME_RULES = [
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'button-name',
  'image-alt',
  'input-button-name',
  'label',
  'link-name',
  'role-img-alt',
  'select-name',
];

// the part of an element that can be seen: a scrolling or clipping box around it cuts the rest
const SEEN_BOX = `(element) => {
  const box = element.getBoundingClientRect();
  let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
  for (let outer = element.parentElement; outer && outer !== document.body; outer = outer.parentElement) {
    const style = getComputedStyle(outer);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const clip = outer.getBoundingClientRect();
    [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
    [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
  }
  return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : null;
}`;

/**
 * Controls drawn over one another: pairs of controls of the top layer (the open dialog or sheet,
 * or else the screen) whose boxes meet, where neither holds the other.
 */
const OVERLAPPING_CONTROLS = `(() => {
  const shown = (element) => {
    if (element.getClientRects().length === 0) return false;
    if (element.closest('[aria-hidden="true"]')) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && Number(style.opacity) !== 0;
  };
  const seen = ${SEEN_BOX};
  const layer = (${TOP_LAYER})();
  const controls = [...layer.querySelectorAll(${CONTROLS})].filter(shown).map((control) => ({ control, box: seen(control) })).filter(({ box }) => box);
  // A control under a dialog that is not marked as one (the kit's own) is covered at its centre by
  // something that is no control: it is out of reach, not in the way.
  const reachable = controls.filter(({ box }) => {
    const top = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
    return top !== null && controls.some(({ control }) => control.contains(top));
  });
  const name = (control) => (control.getAttribute('aria-label') || control.getAttribute('placeholder')
    || control.textContent || control.tagName).trim().slice(0, 60);
  // a control set on another, wholly inside it (a photo's count on its cover), is placed there
  const within = (p, q) => p.left >= q.left - 1 && p.right <= q.right + 1 && p.top >= q.top - 1 && p.bottom <= q.bottom + 1;
  const overlaps = [];
  for (let i = 0; i < reachable.length; i += 1) {
    for (let j = i + 1; j < reachable.length; j += 1) {
      const [{ control: a, box: p }, { control: b, box: q }] = [reachable[i], reachable[j]];
      if (a.contains(b) || b.contains(a) || within(p, q) || within(q, p)) continue;
      if (p.left < q.right - 1 && q.left < p.right - 1 && p.top < q.bottom - 1 && q.top < p.bottom - 1) {
        overlaps.push(name(a) + ' / ' + name(b));
      }
    }
  }
  return overlaps;
})()`;

export async function assertLaidOut(page: Page, where: string) {
  const faults = (await page.evaluate(LAYOUT_FAULTS)) as LayoutFault[];
  assert.deepEqual(faults, [], `text clipped or off the screen on ${where}`);
  const overlaps = (await page.evaluate(OVERLAPPING_CONTROLS)) as string[];
  assert.deepEqual(overlaps, [], `controls over one another on ${where}`);
  const { violations } = await new AxeBuilder({ page }).withRules(NAME_RULES).analyze();
  const unnamed = violations.map((violation) => ({
    rule: violation.id,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
  assert.deepEqual(unnamed, [], `controls without a name on ${where}`);
}

interface Covered {
  bars: number;
  covered: string[];
}

/**
 * The controls a message bar on screen lies over, by their names: anything that can be tapped or
 * typed into whose box meets the bar's.
 */
const COVERED_CONTROLS = `(() => {
  const shown = (element) => {
    if (element.getClientRects().length === 0) return false;
    if (element.closest('[aria-hidden="true"]')) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && Number(style.opacity) !== 0;
  };
  const bars = [...document.querySelectorAll('[data-testid="message-bar"]')].filter(shown);
  const controls = [...document.querySelectorAll(${CONTROLS})].filter(shown);
  const seen = ${SEEN_BOX};
  const covered = [];
  for (const bar of bars) {
    const b = bar.getBoundingClientRect();
    for (const control of controls) {
      if (bar.contains(control) || control.contains(bar)) continue;
      // a control scrolled out of its list's sight lies under nothing
      const c = seen(control);
      if (c === null) continue;
      if (c.left < b.right && b.left < c.right && c.top < b.bottom && b.top < c.bottom) {
        const name = control.getAttribute('aria-label') || control.getAttribute('placeholder')
          || control.textContent || control.tagName;
        covered.push(name.trim().slice(0, 60));
      }
    }
  }
  return { bars: bars.length, covered };
})()`;

/** Waits for the bar with `text`, then asserts it covers no control. */
export async function assertBarCoversNothing(page: Page, text: string, where: string) {
  await page.getByTestId('message-bar').getByText(text, { exact: true }).waitFor();
  // the bar fades in: at its first frames its opacity is still 0, and it counts as not shown
  const deadline = Date.now() + 2000;
  let seen = (await page.evaluate(COVERED_CONTROLS)) as Covered;
  while (seen.bars === 0 && Date.now() < deadline) {
    await page.waitForTimeout(50);
    seen = (await page.evaluate(COVERED_CONTROLS)) as Covered;
  }
  const { bars, covered } = seen;
  assert.equal(bars, 1, `one bar on ${where}`);
  assert.deepEqual(covered, [], `controls under the bar on ${where}`);
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where each control of the screen stands, by its name (the first of a name kept). */
export async function controlBoxes(page: Page): Promise<Record<string, Box>> {
  return (await page.evaluate(`(() => {
    const boxes = {};
    for (const control of document.querySelectorAll(
      ${CONTROLS},
    )) {
      if (control.getClientRects().length === 0 || control.closest('[data-testid="message-bar"]')) continue;
      // the screens below the one on top stay in the page, hidden
      if (control.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const name = (control.getAttribute('aria-label') || control.getAttribute('placeholder')
        || control.textContent || control.tagName).trim().slice(0, 60);
      if (name in boxes) continue;
      const { left, top, width, height } = control.getBoundingClientRect();
      boxes[name] = { left: Math.round(left), top: Math.round(top), width: Math.round(width), height: Math.round(height) };
    }
    return boxes;
  })()`)) as Record<string, Box>;
}

const BAR_BOX = `(() => {
  const bars = [...document.querySelectorAll('[data-testid="message-bar"]')].filter(
    (bar) => bar.getClientRects().length > 0 && !bar.closest('[aria-hidden="true"]'),
  );
  if (bars.length === 0) return null;
  const { left, top, right, bottom } = bars[0].getBoundingClientRect();
  return { left, top, right, bottom, width: innerWidth, height: innerHeight };
})()`;

/**
 * Follows the bar showing `text` from its coming to its going: wholly on screen all the while,
 * over no control, and the controls where they stood before it came (`before`, when the test
 * could see the screen then) and where they stand once it has gone.
 */
export async function assertBarInView(
  page: Page,
  text: string,
  where: string,
  before?: Record<string, Box>,
) {
  await assertBarCoversNothing(page, text, where);
  const during = await controlBoxes(page);
  if (before) assert.deepEqual(during, before, `controls moved by the bar on ${where}`);
  const deadline = Date.now() + 6000;
  for (;;) {
    const box = (await page.evaluate(BAR_BOX)) as {
      left: number;
      top: number;
      right: number;
      bottom: number;
      width: number;
      height: number;
    } | null;
    if (box === null) break;
    const inView =
      box.left >= -1 && box.top >= -1 && box.right <= box.width + 1 && box.bottom <= box.height + 1;
    assert.ok(inView, `the bar on ${where} stands at ${JSON.stringify(box)}, not wholly on screen`);
    assert.ok(Date.now() < deadline, `the bar on ${where} is still there after 6 s`);
    await page.waitForTimeout(200);
  }
  assert.deepEqual(
    await controlBoxes(page),
    during,
    `controls moved when the bar went on ${where}`,
  );
}
