/*
 * Walks one user through the app in a real browser and runs axe on each state it stops at, once
 * per colour scheme. Both tests share one harness, started before them and closed after. Each stop
 * waits for something that marks the state, lets the page come to rest, then adds its violations
 * to one list. That list is compared with an empty one only at the end, so a single run reports
 * the problems of the whole walk. The steps depend on each other: the report submitted midway is
 * what the history and the viewer show later.
 */
import assert from 'node:assert/strict';
import { after, before, test, type TestContext } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { pngPicture } from '../server/test/fixtures';

import { startHarness, type Harness } from './harness';

/**
 * One rule broken in one state. `count` covers all the nodes that broke it, while `targets` names
 * three at most: 12 failing nodes give a count of 12 and three selectors.
 */
interface Finding {
  state: string;
  rule: string;
  impact: string;
  count: number;
  targets: string[];
}

let h: Harness;

before(async () => {
  h = await startHarness();
});

// `h` is still undefined if the harness failed to start, hence the optional call.
after(() => h?.close());

/**
 * Resolves once the page has gone three animation frames without a change to its DOM and without
 * a running CSS animation. Transitions are driven frame by frame from script (a dialog fading in)
 * or by CSS (a modal sliding up, which becomes a dialog only when it has arrived), and axe would
 * otherwise judge colours, positions and roles half way through them.
 */
async function settled(page: Page): Promise<void> {
  // written as text: the TypeScript loader would decorate a function with a Node-only helper
  await page.evaluate(`new Promise((resolve) => {
    let quietFrames = 0;
    const observer = new MutationObserver(() => { quietFrames = 0; });
    observer.observe(document.body, {
      subtree: true, attributes: true, childList: true, characterData: true,
    });
    const animating = () =>
      document.getAnimations().some((animation) => animation.playState === 'running');
    const frame = () => {
      quietFrames = animating() ? 0 : quietFrames + 1;
      if (quietFrames >= 3) {
        observer.disconnect();
        resolve();
      } else {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  })`);
}

/** Runs axe over what the page shows now and notes every violation under the state's name. */
async function audit(page: Page, state: string, findings: Finding[], t: TestContext) {
  // Stillness does not tell which state is showing, so callers first wait for an element of the
  // state they name.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  for (const violation of violations) {
    const finding = {
      state,
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      count: violation.nodes.length,
      targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
    };
    // Collected rather than thrown, so that the walk goes on to the later states.
    findings.push(finding);
    t.diagnostic(
      `${state}: ${finding.rule} (${finding.impact}) x${finding.count} ${finding.targets.join(', ')}`,
    );
  }
}

function photo(name: string, rgb: [number, number, number]) {
  return { name, mimeType: 'image/png', buffer: pngPicture(rgb, 64, 48) };
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`every screen and state passes axe without a violation of any impact, in the ${colorScheme} appearance`, async (t) => {
    await auditEveryScreen(t, colorScheme);
  });
}

async function auditEveryScreen(t: TestContext, colorScheme: 'light' | 'dark') {
  const user = await h.seedUser();
  const { page } = await h.newPage(t, { colorScheme });
  const findings: Finding[] = [];

  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).waitFor();
  await audit(page, 'Login', findings, t);

  await page.getByText("Don't have an account? Signup here.").click();
  await page.getByLabel('Gender', { exact: true }).click();
  await page.getByText('female', { exact: true }).waitFor();
  await audit(page, 'Sign-up with a drop-down open', findings, t);
  // The drop-down has to be gone before the next click, which it could otherwise cover.
  await page.keyboard.press('Escape');
  await page.getByText('female', { exact: true }).waitFor({ state: 'detached' });
  await page.getByText('Already have an account?').click();

  // Playwright refuses to act on a locator that matches several elements, so hidden fields with
  // the same placeholder are filtered out.
  const email = page.getByPlaceholder('Email', { exact: true }).filter({ visible: true });
  await email.fill(user.email);
  await page
    .getByPlaceholder('Password', { exact: true })
    .filter({ visible: true })
    .fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Add Resource', { exact: true }).waitFor();
  await audit(page, 'Home', findings, t);

  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Are you sure you want to logout?').waitFor();
  await audit(page, 'Profile with the logout dialog', findings, t);
  // Cancelling keeps the user logged in, which the rest of the walk needs.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Confirm Logout').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await page.getByText('Add Resource', { exact: true }).click();
  await page.getByRole('button', { name: 'Pick Images' }).click();
  await page.getByRole('button', { name: 'Gallery' }).waitFor();
  await audit(page, 'Add Resource with the picker sheet', findings, t);
  // The wait is set up before the click and awaited after it: started later, it could miss an
  // event that the click had already fired.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (
    await chooser
  ).setFiles([photo('blue.png', [30, 136, 229]), photo('yellow.png', [253, 216, 53])]);
  // The label of the second picture is awaited, so the audit does not run with only the first
  // preview in place.
  await page.getByLabel('Photo 2', { exact: true }).waitFor();
  await page.getByPlaceholder('Enter description').fill('Loose cable in the hall');
  await audit(page, 'Add Resource with previews', findings, t);

  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Resource submitted!').waitFor();
  await audit(page, 'the web alert dialog', findings, t);
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByText('Resource History', { exact: true }).click();
  await page.getByText('Loose cable in the hall').waitFor();
  await audit(page, 'Resource History with cards', findings, t);

  await page.getByLabel('Open photos').click();
  // The counter shows the viewer is open on the first of the two pictures chosen earlier.
  await page.getByText('1 / 2').waitFor();
  await audit(page, 'the photo viewer', findings, t);

  // Comparing strings with an empty list makes a failure print each finding in readable form, for
  // example "Home: color-contrast (serious) x3".
  assert.deepEqual(
    findings.map(({ state, rule, impact, count }) => `${state}: ${rule} (${impact}) x${count}`),
    [],
  );
}
