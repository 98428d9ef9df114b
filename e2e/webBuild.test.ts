/*
 * Checks the rules of the web build cache without running a real export. The builds are small
 * folders written by hand in temporary directories, and the port check is a plain function, so no
 * bundler or server is needed. The tests cover which changes alter the input hash, which bundles
 * pass the origin check, and which builds are reused, leased or pruned.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, beforeEach, test } from 'node:test';

import { assertBundleNamesOrigin, hashBuildInputs, testRunId, WebBuildCache } from './webBuild';

/**
 * Every folder made by scratchDir is noted here, so that one hook can remove them all after the
 * last test.
 */
const scratch: string[] = [];
after(() => Promise.all(scratch.map((dir) => rm(dir, { recursive: true, force: true }))));

async function scratchDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'norvale-e2e-unit-'));
  scratch.push(dir);
  return dir;
}

async function put(root: string, file: string, content: string): Promise<void> {
  await mkdir(dirname(join(root, file)), { recursive: true });
  await writeFile(join(root, file), content);
}

/**
 * Two of these files must not count towards the hash, for different reasons: src/app.test.ts lies
 * in a hashed folder but is dropped by its name, while e2e is not among the hashed roots at all.
 */
const PROJECT: Record<string, string> = {
  'package.json': '{"name":"app"}',
  'index.ts': 'import "./src/app";',
  'src/app.ts': 'export const app = 1;',
  'src/app.test.ts': 'test("app", () => {});',
  'assets/logo.jpeg': 'jpeg bytes',
  'e2e/start.test.ts': 'test("start", () => {});',
};

let project: string;

// The hash cases edit and rename files in place, so each test gets a project of its own and no
// case sees the changes of another.
beforeEach(async () => {
  project = await scratchDir();
  for (const [file, content] of Object.entries(PROJECT)) await put(project, file, content);
});

/**
 * Passed in place of the process environment, so that public settings of the machine running the
 * tests cannot affect the hashes.
 */
const BASE_ENV = { EXPO_PUBLIC_SERVICE_ORIGIN: 'http://127.0.0.1:1000' };

/**
 * A case without env is hashed with BASE_ENV both times, so that only its file change can make a
 * difference.
 */
const hashCases: {
  name: string;
  change: (root: string) => Promise<unknown>;
  env?: Record<string, string>;
  changes: boolean;
}[] = [
  {
    name: 'an app source is edited',
    change: (root) => put(root, 'src/app.ts', 'export const app = 2;'),
    changes: true,
  },
  { name: 'an app source is added', change: (root) => put(root, 'src/more.ts', ''), changes: true },
  {
    name: 'an app source is renamed',
    // The bytes stay the same here; the hash differs because each file's relative path is hashed
    // ahead of its content.
    change: (root) => rename(join(root, 'src/app.ts'), join(root, 'src/main.ts')),
    changes: true,
  },
  {
    name: 'an asset is replaced',
    change: (root) => put(root, 'assets/logo.jpeg', 'other'),
    changes: true,
  },
  {
    name: 'the dependencies change',
    change: (root) => put(root, 'package.json', '{"name":"app","x":1}'),
    changes: true,
  },
  {
    name: 'another public build setting is set',
    change: async () => undefined,
    env: { ...BASE_ENV, EXPO_PUBLIC_FLAG: '1' },
    changes: true,
  },
  {
    name: 'a unit test is edited',
    change: (root) => put(root, 'src/app.test.ts', 'test("other", () => {});'),
    changes: false,
  },
  {
    name: 'a browser test is edited',
    change: (root) => put(root, 'e2e/start.test.ts', ''),
    changes: false,
  },
  {
    name: 'only the origin differs',
    // The origin is left out of the hash, so the same sources built for port 1000 and for port
    // 2000 count as the same inputs. The origin itself is kept in each build's record.
    change: async () => undefined,
    env: { EXPO_PUBLIC_SERVICE_ORIGIN: 'http://127.0.0.1:2000' },
    changes: false,
  },
];

for (const { name, change, env, changes } of hashCases) {
  test(`the build inputs hash ${changes ? 'changes' : 'stays'} when ${name}`, async () => {
    const before = await hashBuildInputs(project, BASE_ENV);
    await change(project);
    const later = await hashBuildInputs(project, env ?? BASE_ENV);
    assert.equal(later !== before, changes);
  });
}

const ORIGIN = 'http://127.0.0.1:45678';

/**
 * The two port cases rule out a loose text match: 456789 begins with the wanted 45678, and 4567 is
 * the beginning of it. A case without html gets a page that names the one script written for it.
 */
const bundleCases: { name: string; code: string; html?: string; accepted: boolean }[] = [
  { name: 'a double-quoted literal', code: `x({origin:"${ORIGIN}"})`, accepted: true },
  { name: 'a single-quoted literal', code: `x({origin:'${ORIGIN}'})`, accepted: true },
  { name: 'no origin (the default)', code: 'x({origin:void 0})', accepted: false },
  { name: 'a longer port', code: `x({origin:"${ORIGIN}9"})`, accepted: false },
  { name: 'a shorter port', code: 'x({origin:"http://127.0.0.1:4567"})', accepted: false },
  { name: 'another host', code: 'x({origin:"http://localhost:45678"})', accepted: false },
  {
    name: 'an index.html without a script',
    code: `x({origin:"${ORIGIN}"})`,
    html: '<html><body></body></html>',
    accepted: false,
  },
];

for (const { name, code, html, accepted } of bundleCases) {
  test(`a bundle with ${name} is ${accepted ? 'accepted' : 'refused'}`, async () => {
    const web = await scratchDir();
    await put(web, '_expo/static/js/web/index-1.js', code);
    await put(web, 'index.html', html ?? '<script src="/_expo/static/js/web/index-1.js" defer>');
    const check = assertBundleNamesOrigin(web, ORIGIN);
    await (accepted ? assert.doesNotReject(check) : assert.rejects(check));
  });
}

/** A finished (or, without a record, unfinished) build as the cache lays it out. */
async function fakeBuild(
  cacheDir: string,
  name: string,
  record?: { inputHash: string; port: number },
  holders: number[] = [],
  run?: string,
) {
  // The site folder stays empty because the cache only hands out its path. A lease is likewise an
  // empty file: its name, the process id, is all that is read.
  const dir = join(cacheDir, name);
  await mkdir(join(dir, 'site'), { recursive: true });
  if (record) {
    const origin = `http://127.0.0.1:${record.port}`;
    await writeFile(join(dir, 'build.json'), JSON.stringify({ ...record, origin }));
  }
  await mkdir(join(dir, 'leases'), { recursive: true });
  for (const pid of holders) await writeFile(join(dir, 'leases', String(pid)), '');
  if (run) await writeFile(join(dir, 'run'), run);
  return dir;
}

/**
 * spawnSync returns only after the child has ended, so the id it gives back stands for a holder
 * that is no longer running.
 */
function exitedPid(): number {
  const child = spawnSync(process.execPath, ['-e', '']);
  assert.ok(child.pid);
  return child.pid;
}

test('a finished build of the same inputs on a free port is reused and leased', async () => {
  const cacheDir = await scratchDir();
  await fakeBuild(cacheDir, 'busy', { inputHash: 'same', port: 4001 });
  await fakeBuild(cacheDir, 'other', { inputHash: 'other', port: 4002 });
  await fakeBuild(cacheDir, 'unfinished');
  const free = await fakeBuild(cacheDir, 'free', { inputHash: 'same', port: 4003 });
  const cache = new WebBuildCache(project, cacheDir, () => undefined);

  // The cache has no run id, so only the hash selects: "busy" and "free" match "same", port 4001
  // is reported as taken, and the build on 4003 remains.
  const build = await cache.findReusable('same', async (port) => port !== 4001);

  assert.deepEqual(
    { webDir: build?.webDir, origin: build?.origin, reused: build?.reused },
    { webDir: join(free, 'site'), origin: 'http://127.0.0.1:4003', reused: true },
  );
  // The lease is written before the build is handed out and lasts until release, which is what
  // keeps a concurrent prune from deleting a build in use.
  assert.ok(existsSync(join(free, 'leases', String(process.pid))));
  await build?.release();
  assert.ok(!existsSync(join(free, 'leases', String(process.pid))));
});

test('no build is reused when none of the same inputs has its port free', async () => {
  const cacheDir = await scratchDir();
  await fakeBuild(cacheDir, 'busy', { inputHash: 'same', port: 4001 });
  await fakeBuild(cacheDir, 'other', { inputHash: 'other', port: 4002 });
  const cache = new WebBuildCache(project, cacheDir, () => undefined);

  assert.equal(await cache.findReusable('same', async (port) => port !== 4001), undefined);
});

test('the build a run already uses is taken by its later files, even after an edit', async () => {
  const cacheDir = await scratchDir();
  // The recorded hash differs from the one asked for below, so this build can be found only
  // through its run id. "run-1" matches it; "run-2" matches neither way and gets nothing.
  const used = await fakeBuild(
    cacheDir,
    'used',
    { inputHash: 'before-edit', port: 4001 },
    [],
    'run-1',
  );
  const free = async () => true;

  const sameRun = await new WebBuildCache(project, cacheDir, () => undefined, 'run-1').findReusable(
    'after-edit',
    free,
  );
  const otherRun = await new WebBuildCache(
    project,
    cacheDir,
    () => undefined,
    'run-2',
  ).findReusable('after-edit', free);

  assert.equal(sameRun?.webDir, join(used, 'site'));
  assert.equal(otherRun, undefined);
});

test('a run is named by its test runner process and only inside one', () => {
  assert.equal(testRunId({}), undefined);
  const id = testRunId({ NODE_TEST_CONTEXT: 'child-v8' });
  // The runner starts each test file as a child process, so the parent id is the runner's. The
  // digits after the dash are its start time from /proc, so this check needs a system that has it.
  assert.match(id ?? '', new RegExp(`^${process.ppid}-\\d+$`));
  // Both parts stay fixed while the runner lives, which is how separate test files arrive at the
  // same id.
  assert.equal(testRunId({ NODE_TEST_CONTEXT: 'child-v8' }), id);
});

test("pruning keeps current, held and this run's builds and removes the rest", async () => {
  const cacheDir = await scratchDir();
  const dead = exitedPid();
  // Pruned for the hash "now" as "run-1", four builds stay: one for its hash, two for a lease held
  // by this live process, one for its run id. The others go: a lease of an exited process does not
  // count, nor does the mark of "run-0", and a folder without a record has no hash that could save
  // it.
  const builds = {
    current: await fakeBuild(cacheDir, 'current', { inputHash: 'now', port: 4001 }),
    heldOld: await fakeBuild(cacheDir, 'held', { inputHash: 'old', port: 4002 }, [process.pid]),
    abandonedOld: await fakeBuild(cacheDir, 'abandoned', { inputHash: 'old', port: 4003 }, [dead]),
    freeOld: await fakeBuild(cacheDir, 'free', { inputHash: 'old', port: 4004 }),
    thisRunOld: await fakeBuild(cacheDir, 'mine', { inputHash: 'old', port: 4005 }, [], 'run-1'),
    otherRunOld: await fakeBuild(cacheDir, 'theirs', { inputHash: 'old', port: 4006 }, [], 'run-0'),
    heldUnfinished: await fakeBuild(cacheDir, 'building', undefined, [process.pid]),
    crashedUnfinished: await fakeBuild(cacheDir, 'crashed', undefined, [dead]),
  };

  await new WebBuildCache(project, cacheDir, () => undefined, 'run-1').prune('now');

  const kept = Object.entries(builds)
    .filter(([, dir]) => existsSync(dir))
    .map(([name]) => name);
  // The names come in the order in which the builds object lists them, not in directory order, so
  // the comparison is stable.
  assert.deepEqual(kept, ['current', 'heldOld', 'thisRunOld', 'heldUnfinished']);
});
