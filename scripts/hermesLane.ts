// The Hermes lane: the app's pure logic, bundled into one plain script with the jest tables' cases
// (scripts/hermesLane/checks.ts), run in the Hermes VM the phone uses and in Node. Fails on any
// case whose result differs from its expectation, or from Node's where Node is the reference.
//
//   node --import tsx scripts/hermesLane.ts
//
// The VM is HERMES_PATH, or ../shared/tools/hermes/hermes beside the checkout. Without one the
// lane is skipped with a line that says so; a HERMES_PATH that names nothing runnable fails.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');
const SIBLING = path.join('..', 'shared', 'tools', 'hermes', 'hermes');
const OUT_DIR = path.join(ROOT, 'bench', '.build', 'hermes');
// the time zone jest runs in (jest.config.js): not UTC, and not a whole hour away from it
const TIME_ZONE = 'Asia/Kolkata';

function runnable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Hermes VM to run, null when there is none to be found; throws for a HERMES_PATH in vain. */
export function findHermes(): string | null {
  const named = process.env.HERMES_PATH;
  if (named) {
    if (!runnable(named)) throw new Error(`HERMES_PATH names no runnable Hermes VM: ${named}`);
    return named;
  }
  // beside this checkout, or beside the main checkout when this is a worktree of it
  const checkouts = [ROOT];
  const common = spawnSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (common.status === 0) checkouts.push(path.dirname(common.stdout.trim()));
  const found = checkouts.map((checkout) => path.resolve(checkout, SIBLING)).find(runnable);
  return found ?? null;
}

/** Bundles `entry` (with the app's `@/` paths) into one plain script for a bare VM. */
export function bundleForHermes(entry: string, name: string): string {
  mkdirSync(OUT_DIR, { recursive: true });
  const outfile = path.join(OUT_DIR, `${name}.js`);
  const stubs = path.join(__dirname, 'hermesLane', 'stubs.ts');
  buildSync({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'module', 'main'],
    conditions: ['react-native'],
    target: 'es2020',
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    alias: { react: stubs, 'expo-localization': stubs },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  return outfile;
}

interface Row {
  name?: string;
  ok?: boolean;
  actual?: string;
  expected?: string;
  value?: string;
  done?: boolean;
  failed?: number;
}

function run(command: string, args: string[]): { rows: Row[]; problem?: string } {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    env: { ...process.env, TZ: TIME_ZONE },
    timeout: 300_000,
    maxBuffer: 64 * 1024 * 1024,
  });
  const rows: Row[] = [];
  for (const line of result.stdout.split('\n')) {
    if (!line.startsWith('{')) continue;
    rows.push(JSON.parse(line) as Row);
  }
  const done = rows.find((row) => row.done);
  if (result.status !== 0 || !done) {
    const why = result.error?.message ?? `exit ${result.status ?? result.signal}`;
    return { rows, problem: `${why}: ${result.stderr.trim().split('\n').slice(-5).join(' | ')}` };
  }
  return { rows };
}

/** The lane's differences: empty when the VM gives every case its expected result. */
export function laneDifferences(
  hermes: string,
  script: string,
): { cases: number; differences: string[] } {
  const node = run(process.execPath, [script]);
  const vm = run(hermes, [script]);
  const differences: string[] = [];
  if (node.problem) differences.push(`Node did not finish the lane: ${node.problem}`);
  if (vm.problem) differences.push(`Hermes did not finish the lane: ${vm.problem}`);
  for (const row of node.rows) {
    if (row.ok === false)
      differences.push(`Node: ${row.name}: got ${row.actual}, expected ${row.expected}`);
  }
  const reference = new Map(
    node.rows.filter((row) => row.value !== undefined).map((row) => [row.name, row.value]),
  );
  const seen = new Set<string | undefined>();
  for (const row of vm.rows) {
    seen.add(row.name);
    if (row.ok === false)
      differences.push(`Hermes: ${row.name}: got ${row.actual}, expected ${row.expected}`);
    if (row.value !== undefined && reference.get(row.name) !== row.value) {
      differences.push(
        `Hermes: ${row.name}: got ${row.value}, Node gives ${reference.get(row.name)}`,
      );
    }
  }
  for (const row of node.rows) {
    if (row.name !== undefined && !seen.has(row.name))
      differences.push(`Hermes: ${row.name}: never reached`);
  }
  const named = (rows: Row[]) => rows.filter((row) => row.name !== undefined).length;
  return { cases: Math.max(named(node.rows), named(vm.rows)), differences };
}

function main() {
  let hermes: string | null;
  try {
    hermes = findHermes();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  if (hermes === null) {
    console.log(
      'Hermes lane skipped: no Hermes VM found (set HERMES_PATH to a hermes binary, or place one at ../shared/tools/hermes/hermes).',
    );
    return;
  }
  const script = bundleForHermes(path.join(__dirname, 'hermesLane', 'checks.ts'), 'lane');
  const { cases, differences } = laneDifferences(hermes, script);
  if (differences.length > 0) {
    console.error(`Hermes lane: ${differences.length} of ${cases} cases differ on ${hermes}`);
    for (const line of differences) console.error(`  ${line}`);
    process.exit(1);
  }
  console.log(`Hermes lane: ${cases} cases give their expected results on ${hermes}`);
}

if (require.main === module) main();
