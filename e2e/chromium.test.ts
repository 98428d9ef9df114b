/*
 * Runs `findChromium` against a small temporary folder tree and a made-up environment, so the
 * result does not depend on the browsers installed on the machine. `before` builds the tree, the
 * table pairs each environment with a path or an error pattern, and the loop turns each row into a
 * test.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before, test } from 'node:test';

import { findChromium } from './chromium';

let root: string;
let withBrowser: string;
let withoutBrowser: string;
let notExecutable: string;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'norvale-e2e-chromium-'));
  withBrowser = join(root, 'bin');
  withoutBrowser = join(root, 'empty');
  notExecutable = join(root, 'plain');
  await mkdir(withBrowser);
  await mkdir(withoutBrowser);
  // A folder usually carries the execute bit too, so a check of permission alone would take this
  // one for the browser.
  await mkdir(join(withoutBrowser, 'chromium'));
  await writeFile(join(withBrowser, 'chromium'), '#!/bin/sh\n');
  // `writeFile` creates files without the execute bit; `notExecutable` is left that way on
  // purpose.
  await chmod(join(withBrowser, 'chromium'), 0o755);
  await writeFile(notExecutable, '');
});

after(() => rm(root, { recursive: true, force: true }));

const cases: {
  name: string;
  /**
   * `env` and `expected` are functions because the table is built while the module loads, before
   * `before` has set the paths.
   */
  env: () => Record<string, string>;
  /** The path it finds, or the refusal it throws. */
  expected: () => string | RegExp;
}[] = [
  {
    name: 'CHROMIUM_PATH wins over PATH',
    env: () => ({ CHROMIUM_PATH: join(withBrowser, 'chromium'), PATH: withoutBrowser }),
    expected: () => join(withBrowser, 'chromium'),
  },
  {
    name: 'chromium is found on PATH, skipping a folder of that name',
    env: () => ({ PATH: [withoutBrowser, withBrowser].join(delimiter) }),
    expected: () => join(withBrowser, 'chromium'),
  },
  {
    name: 'a blank CHROMIUM_PATH falls back to PATH',
    // The space is trimmed to nothing, which counts as unset, so the search moves on to PATH.
    env: () => ({ CHROMIUM_PATH: ' ', PATH: withBrowser }),
    expected: () => join(withBrowser, 'chromium'),
  },
  {
    name: 'a CHROMIUM_PATH that cannot run is refused',
    env: () => ({ CHROMIUM_PATH: notExecutable, PATH: withBrowser }),
    expected: () => /CHROMIUM_PATH is set to .*plain, which is not an executable file/,
  },
  {
    name: 'no chromium anywhere says how to get one',
    env: () => ({ PATH: withoutBrowser }),
    expected: () => /apt-get install chromium\) or set CHROMIUM_PATH/,
  },
];

for (const { name, env, expected } of cases) {
  test(name, () => {
    const outcome = expected();
    if (outcome instanceof RegExp) assert.throws(() => findChromium(env()), outcome);
    else assert.equal(findChromium(env()), outcome);
  });
}
