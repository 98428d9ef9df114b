import type { Browser, Page } from 'playwright-core';

import type { UserRecord } from '../src/service/messages';

import { slowCpu } from './lib/browser';
import { jpegBytes } from './lib/photos';
import type { Figure } from './lib/report';
import { addResource, createAccount, listResources, type Account } from './lib/service';
import { interleave, pairedRatios, summarize } from './lib/stats';

const RUNS = 5;
const SMALL = 10;
const LARGE = 1000;
const SEED_CONCURRENCY = 20;
const PAGE_TIMEOUT_MS = 120_000;
// a jump that has not shown the last card by then is recorded as taking this long
const JUMP_GIVE_UP_MS = 60_000;
// every card has one line that starts so, whatever the locale writes after it
const CARD_MARK = 'Created on:';

const cover = { type: 'image/jpeg', base64: jpegBytes(4 * 1024).toString('base64') };

async function seed(origin: string, user: UserRecord, count: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      next += 1;
      await addResource(origin, user, `Seeded resource ${next}`, [cover, cover]);
    }
  };
  await Promise.all(Array.from({ length: SEED_CONCURRENCY }, worker));
}

/** Counts, in the page, the text nodes that begin a card's creation line. */
function countCards(mark: string): string {
  return `(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let count = 0;
    while (walker.nextNode()) if (walker.currentNode.nodeValue.startsWith(${JSON.stringify(mark)})) count += 1;
    return count;
  })()`;
}

/** Whether, in the page, some card is mounted; stops at the first one. */
/**
 * Waits until a plain-script probe answers true. `waitForFunction` would compile a text with
 * `eval` inside the page, which the service's Content-Security-Policy refuses; `evaluate` goes
 * through the debugger and is not subject to it.
 */
async function waitForScript(page: Page, probe: string): Promise<void> {
  const deadline = Date.now() + PAGE_TIMEOUT_MS;
  while (!(await page.evaluate(probe))) {
    if (Date.now() > deadline) throw new Error(`The page never answered: ${probe.slice(0, 80)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function hasCard(mark: string): string {
  return `(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) if (walker.currentNode.nodeValue.startsWith(${JSON.stringify(mark)})) return true;
    return false;
  })()`;
}

/**
 * A script for the page: on the next pointer press, starts a clock, and stops it on the first
 * animation frame that shows a card (`window.firstCardMs`).
 */
function timeFirstCard(mark: string): string {
  return `document.addEventListener('pointerdown', () => {
    const started = performance.now();
    const look = () => {
      if (${hasCard(mark)}) {
        window.firstCardMs = performance.now() - started;
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, { capture: true, once: true });`;
}

interface Opening {
  ms: number;
  cards: number;
}

async function signIn(page: Page, origin: string, account: Account) {
  await page.goto(`${origin}/`);
  await page.getByPlaceholder('Email').fill(account.email);
  await page.getByPlaceholder('Password').fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  const menuEntry = page.getByText('Resource History', { exact: true });
  await menuEntry.waitFor();
  return menuEntry;
}

/** Waits until the number of mounted cards stops changing, and gives it. */
async function settledCardCount(page: Page): Promise<number> {
  let cards = -1;
  for (let stable = 0; stable < 3;) {
    await page.waitForTimeout(500);
    const now = (await page.evaluate(countCards(CARD_MARK))) as number;
    stable = now === cards ? stable + 1 : 0;
    cards = now;
  }
  return cards;
}

async function openHistory(browser: Browser, origin: string, account: Account): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(PAGE_TIMEOUT_MS);
    const menuEntry = await signIn(page, origin, account);
    await slowCpu(page);
    await page.evaluate(timeFirstCard(CARD_MARK));
    await menuEntry.click();
    await page.waitForFunction(() => 'firstCardMs' in window);
    const ms = await page.evaluate(
      () => (window as unknown as { firstCardMs: number }).firstCardMs,
    );
    // let the list finish its first layout passes before counting what it mounted
    const cards = await settledCardCount(page);
    return { ms, cards };
  } finally {
    await context.close();
  }
}

/**
 * A script for the page: sets the history's scroll position to its end on every animation frame,
 * as a finger holding the scrollbar at the bottom does, until the card whose description is
 * `lastDescription` is on screen; then `window.jumpMs` holds the time taken.
 */
function timeJumpToEnd(mark: string, lastDescription: string, giveUpMs: number): string {
  return `(() => {
    const started = performance.now();
    const cardTexts = () => {
      const found = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) found.push(walker.currentNode);
      return found;
    };
    const scrollerOf = (node) => {
      for (let element = node.parentElement; element; element = element.parentElement) {
        const overflow = getComputedStyle(element).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight) return element;
      }
      return null;
    };
    const step = () => {
      const texts = cardTexts();
      const last = texts.find((node) => node.nodeValue === ${JSON.stringify(lastDescription)});
      if (last) {
        const box = last.parentElement.getBoundingClientRect();
        if (box.height > 0 && box.top < window.innerHeight && box.bottom > 0) {
          window.jumpMs = performance.now() - started;
          return;
        }
      }
      if (performance.now() - started > ${giveUpMs}) {
        window.jumpMs = ${giveUpMs};
        return;
      }
      const card = texts.find((node) => node.nodeValue.startsWith(${JSON.stringify(mark)}));
      const scroller = card && scrollerOf(card);
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })();`;
}

interface Jump {
  ms: number;
  cards: number;
}

async function jumpToEnd(browser: Browser, origin: string, account: Account): Promise<Jump> {
  const records = await listResources(origin, account.user);
  const lastDescription = String(records[records.length - 1]?.description);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(PAGE_TIMEOUT_MS);
    const menuEntry = await signIn(page, origin, account);
    await menuEntry.click();
    await waitForScript(page, hasCard(CARD_MARK));
    await settledCardCount(page);
    await slowCpu(page);
    await page.evaluate(timeJumpToEnd(CARD_MARK, lastDescription, JUMP_GIVE_UP_MS));
    await page.waitForFunction(() => 'jumpMs' in window, undefined, {
      timeout: JUMP_GIVE_UP_MS + PAGE_TIMEOUT_MS,
    });
    const ms = await page.evaluate(() => (window as unknown as { jumpMs: number }).jumpMs);
    const cards = await settledCardCount(page);
    return { ms, cards };
  } finally {
    await context.close();
  }
}

export interface HistoryAccounts {
  small: Account;
  large: Account;
}

/** Two users, one with 10 resources and one with 1,000, made once for both history figures. */
export async function seedHistoryAccounts(origin: string): Promise<HistoryAccounts> {
  const small = await createAccount(origin, 'history10');
  const large = await createAccount(origin, 'history1000');
  await seed(origin, small.user, SMALL);
  await seed(origin, large.user, LARGE);
  return { small, large };
}

/**
 * `run` for the user with 1,000 resources against the one with 10, in turn: its times as a
 * figure's ratio and medians, and the median count of cards each user's runs left mounted.
 */
async function largeAgainstSmall(
  { small, large }: HistoryAccounts,
  run: (account: Account) => Promise<{ ms: number; cards: number }>,
) {
  const cards = { small: [] as number[], large: [] as number[] };
  const timed = (account: Account, into: number[]) => async () => {
    const result = await run(account);
    into.push(result.cards);
    return result.ms;
  };
  const samples = await interleave(RUNS, timed(large, cards.large), timed(small, cards.small));
  return {
    timing: {
      ratioOf: `${LARGE} / ${SMALL} resources`,
      ratio: summarize(pairedRatios(samples.subject, samples.baseline)),
      subject: { ...summarize(samples.subject), unit: 'ms' },
      baseline: { ...summarize(samples.baseline), unit: 'ms' },
    },
    cards: { small: summarize(cards.small).median, large: summarize(cards.large).median },
  };
}

/** Opening "Resource History" for a user with 1,000 resources against one with 10. */
export async function measureHistory(
  browser: Browser,
  origin: string,
  accounts: HistoryAccounts,
): Promise<Figure> {
  const { timing, cards } = await largeAgainstSmall(accounts, (account) =>
    openHistory(browser, origin, account),
  );
  return {
    id: '3',
    title: 'History, open to first card, CPU 4x slower',
    ...timing,
    notes: {
      [`mounted cards with ${SMALL}`]: cards.small,
      [`mounted cards with ${LARGE}`]: cards.large,
    },
  };
}

/**
 * From setting the scroll position to the end of the history to its last card on screen, for the
 * user with 1,000 resources against the one with 10, with the CPU slowed.
 */
export async function measureHistoryJump(
  browser: Browser,
  origin: string,
  accounts: HistoryAccounts,
): Promise<Figure> {
  const { timing, cards } = await largeAgainstSmall(accounts, (account) =>
    jumpToEnd(browser, origin, account),
  );
  return {
    id: '9',
    title: 'History, jump to the end to last card, CPU 4x slower',
    ...timing,
    notes: {
      [`mounted cards after the jump with ${SMALL}`]: cards.small,
      [`mounted cards after the jump with ${LARGE}`]: cards.large,
      'a jump is given up after': `${JUMP_GIVE_UP_MS} ms`,
    },
  };
}
