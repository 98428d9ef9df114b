/*
 * Checks what a page from newPage does when its test ends, without a test that really fails. A
 * fake test context collects the end hooks, and the test plays them by calling end(), then looks
 * at whether it rejects, whether the page is closed and which files lie under test-results. The
 * last test plays the end of a page that breaks the Content-Security-Policy. One harness serves
 * them all.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test, type TestContext } from 'node:test';

import { startHarness, type Harness } from './harness';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(() => h?.close());

/** Stands in for the test a journey passes to newPage, so its end can be played here. */
function fakeTest(name: string, passed: boolean) {
  const ends: (() => unknown)[] = [];
  const context = {
    name,
    fullName: name,
    passed,
    after: (fn: () => unknown) => ends.push(fn),
    diagnostic: () => undefined,
  };
  return {
    context: context as unknown as TestContext,
    end: async () => {
      // Run in order of registration, one at a time. A hook that throws makes end() reject, which
      // is how a failed test shows here.
      for (const fn of ends) await fn();
    },
  };
}

const cases = [
  { title: 'a passing test keeps no evidence', passed: true, throwInPage: false },
  {
    title: 'a failing test keeps its device log and a screenshot',
    passed: false,
    throwInPage: false,
  },
  {
    title: 'an uncaught page error fails the test and keeps the evidence',
    passed: true,
    throwInPage: true,
  },
];

for (const [index, { title, passed, throwInPage }] of cases.entries()) {
  test(title, async () => {
    // Only lower-case letters, digits and hyphens, so the harness's folder name for it is the name
    // itself, e.g. "harness-check-0".
    const name = `harness-check-${index}`;
    const evidence = join(__dirname, 'test-results', name);
    // A screenshot left by an earlier run would fail the case that expects none.
    await rm(evidence, { recursive: true, force: true });
    const { context, end } = fakeTest(name, passed);
    const { page, consoleLines, pageErrors } = await h.newPage(context);

    await page.setContent('<p>device log check</p>');
    await page.evaluate("console.info('Config', { url: '/x' }); console.error('Error:::', 42)");
    if (throwInPage) {
      // Listening starts before the throw so the event cannot be missed; the timer makes the error
      // uncaught instead of a rejection of evaluate.
      const thrown = page.waitForEvent('pageerror');
      await page.evaluate("setTimeout(() => { throw new Error('boom in page'); })");
      await thrown;
    }

    assert.deepEqual(consoleLines, ['info: Config {url: /x}', 'error: Error::: 42']);
    assert.equal(pageErrors.length, throwInPage ? 1 : 0);
    if (throwInPage) await assert.rejects(end(), /Uncaught error in the page:\n.*boom in page/);
    else await end();
    assert.equal(page.isClosed(), true);

    const keepsEvidence = !passed || throwInPage;
    assert.equal(existsSync(join(evidence, 'screenshot.png')), keepsEvidence);
    if (keepsEvidence) {
      const log = await readFile(join(evidence, 'device.log'), 'utf8');
      assert.equal(log, 'info: Config {url: /x}\nerror: Error::: 42\n');
    }
    await rm(evidence, { recursive: true, force: true });
  });
}

test("a page that breaks the service's Content-Security-Policy fails the test", async () => {
  const name = 'harness-check-policy';
  const evidence = join(__dirname, 'test-results', name);
  const { context, end } = fakeTest(name, true);
  const { page } = await h.newPage(context);
  await page.goto('/');
  const refused = page.waitForEvent('console', (message) =>
    /Content Security Policy/.test(message.text()),
  );
  await page.evaluate(
    "const img = document.createElement('img'); img.src = 'https://elsewhere.example/x.png'; document.body.append(img);",
  );
  // Waits for the refusal to be reported, as end() counts only violations already seen on the
  // console.
  await refused;
  await assert.rejects(end(), /Content-Security-Policy:\n.*elsewhere\.example/);
  assert.equal(existsSync(join(evidence, 'device.log')), true);
  await rm(evidence, { recursive: true, force: true });
});
