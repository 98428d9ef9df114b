import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { assertBundleNamesOrigin } from '../scripts/bundleOrigin';

export { assertBundleNamesOrigin };

/** Environment variables, as a plain map (tests pass their own). */
type Settings = Readonly<Record<string, string | undefined>>;

/** The project files the web bundle is made from; tests are left out, they are never bundled. */
const SOURCE_ROOTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
const TEST_FILE = /\.test\.tsx?$/;
const ORIGIN_SETTING = 'EXPO_PUBLIC_SERVICE_ORIGIN';

export interface WebBuild {
  /** The folder holding the exported web app, to be served at "/". */
  webDir: string;
  /** The service origin baked into the bundle; the service must listen exactly there. */
  origin: string;
  port: number;
  /** True when an earlier run's build of the same sources was taken instead of building. */
  reused: boolean;
  /** Lets the cache remove the build again once no run uses it. */
  release(): Promise<void>;
}

interface BuildRecord {
  inputHash: string;
  origin: string;
  port: number;
}

/**
 * A hash of everything that decides the bundle's content except the origin: the sources, the
 * build configuration, the dependencies and the other public build settings.
 */
export async function hashBuildInputs(
  projectRoot: string,
  env: Settings = process.env,
): Promise<string> {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const root of SOURCE_ROOTS) files.push(...(await listFiles(join(projectRoot, root))));
  for (const file of files.map((path) => relative(projectRoot, path)).sort()) {
    hash.update(`${file}\0`);
    hash.update(await readFile(join(projectRoot, file)));
    hash.update('\0');
  }
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_') && name !== ORIGIN_SETTING)
    .sort(([a], [b]) => a.localeCompare(b));
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

async function listFiles(path: string): Promise<string[]> {
  const info = await stat(path).catch(() => null);
  if (!info) return [];
  if (info.isFile()) return TEST_FILE.test(path) ? [] : [path];
  const entries = await readdir(path);
  const nested = await Promise.all(entries.map((entry) => listFiles(join(path, entry))));
  return nested.flat();
}

/**
 * The cache of web builds under one folder. Each build lives in its own subfolder with the hash
 * of its inputs and the origin it was made for, so concurrent runs in one checkout never write
 * into a build another run is serving. A process holds a lease (a file named after its process
 * id) while it serves a build; builds of other inputs are removed once no live process holds
 * them. A build also notes the test run that last used it, so that the later files of one run
 * take the same build even when the sources change while the run goes on.
 */
export class WebBuildCache {
  constructor(
    private readonly projectRoot: string,
    private readonly cacheDir: string,
    private readonly log: (line: string) => void,
    private readonly runId?: string,
  ) {}

  /**
   * The build this run already uses, else a build of the current inputs, either on a free port;
   * undefined when there is none.
   */
  async findReusable(
    inputHash: string,
    isPortFree: (port: number) => Promise<boolean>,
  ): Promise<WebBuild | undefined> {
    const builds = await this.finishedBuilds();
    const candidates = [
      ...builds.filter((build) => this.runId !== undefined && build.runId === this.runId),
      ...builds.filter((build) => build.record.inputHash === inputHash),
    ];
    for (const { dir, record } of candidates) {
      if (!(await isPortFree(record.port))) continue;
      await this.lease(dir);
      // another run may have removed it between the look and the lease
      if (!(await readRecord(dir))) {
        await this.unlease(dir);
        continue;
      }
      await this.noteRun(dir);
      return this.describe(dir, record, true);
    }
    return undefined;
  }

  async build(inputHash: string, port: number): Promise<WebBuild> {
    await mkdir(this.cacheDir, { recursive: true });
    const dir = await mkdtemp(join(this.cacheDir, `${inputHash.slice(0, 12)}-`));
    await this.lease(dir);
    const origin = `http://127.0.0.1:${port}`;
    const webDir = join(dir, 'site');
    const started = Date.now();
    this.log(`building the web app for ${origin}`);
    try {
      await exportWeb(this.projectRoot, webDir, origin);
      await assertBundleNamesOrigin(webDir, origin);
    } catch (error) {
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
    const record: BuildRecord = { inputHash, origin, port };
    await this.noteRun(dir);
    // written last: a folder without it is a build that never finished
    await writeFile(join(dir, 'build.json'), JSON.stringify(record));
    this.log(`web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return this.describe(dir, record, false);
  }

  /**
   * Removes builds of other inputs, and unfinished builds, that no live process holds and this
   * run does not use.
   */
  async prune(currentInputHash: string): Promise<void> {
    for (const dir of await this.buildDirs()) {
      const record = await readRecord(dir);
      if (record?.inputHash === currentInputHash) continue;
      if (this.runId !== undefined && (await readRun(dir)) === this.runId) continue;
      if (await this.isLeased(dir)) continue;
      await rm(dir, { recursive: true, force: true });
    }
  }

  private async finishedBuilds() {
    const builds = [];
    for (const dir of await this.buildDirs()) {
      const record = await readRecord(dir);
      if (record) builds.push({ dir, record, runId: await readRun(dir) });
    }
    return builds;
  }

  private async noteRun(dir: string): Promise<void> {
    if (this.runId !== undefined) await writeFile(join(dir, 'run'), this.runId);
  }

  private describe(dir: string, record: BuildRecord, reused: boolean): WebBuild {
    return {
      webDir: join(dir, 'site'),
      origin: record.origin,
      port: record.port,
      reused,
      release: () => this.unlease(dir),
    };
  }

  private async buildDirs(): Promise<string[]> {
    const entries = await readdir(this.cacheDir, { withFileTypes: true }).catch(() => []);
    return entries
      .filter((entry) => entry.isDirectory())
      .map((entry) => join(this.cacheDir, entry.name));
  }

  private async lease(dir: string): Promise<void> {
    await mkdir(join(dir, 'leases'), { recursive: true });
    await writeFile(join(dir, 'leases', String(process.pid)), '');
  }

  private async unlease(dir: string): Promise<void> {
    await unlink(join(dir, 'leases', String(process.pid))).catch(() => undefined);
  }

  private async isLeased(dir: string): Promise<boolean> {
    const holders = await readdir(join(dir, 'leases')).catch(() => []);
    return holders.some((name) => isAlive(Number(name)));
  }
}

async function readRecord(dir: string): Promise<BuildRecord | undefined> {
  try {
    return JSON.parse(await readFile(join(dir, 'build.json'), 'utf8')) as BuildRecord;
  } catch {
    return undefined;
  }
}

async function readRun(dir: string): Promise<string | undefined> {
  return readFile(join(dir, 'run'), 'utf8').catch(() => undefined);
}

/**
 * Names the `node --test` run this test file belongs to: the runner's process id with its start
 * time (so a later process that gets the same id is a different run). Undefined outside the
 * runner, or where the process table cannot be read; then each file looks at the inputs alone.
 */
export function testRunId(env: Settings = process.env): string | undefined {
  if (!env.NODE_TEST_CONTEXT) return undefined;
  try {
    const stat = readFileSync(`/proc/${process.ppid}/stat`, 'utf8');
    // the fields after the command name, which is in brackets and may hold spaces
    const startTime = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    return startTime ? `${process.ppid}-${startTime}` : undefined;
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Runs the web export with the origin set. The bundler's transform cache does not take public
 * build settings into its key, so a shared cache would hand back code that names another run's
 * origin (and this run's origin would leak into the next plain build). A private, throw-away
 * temporary folder gives the export a cache of its own.
 */
async function exportWeb(projectRoot: string, webDir: string, origin: string): Promise<void> {
  const privateTmp = await mkdtemp(join(tmpdir(), 'norvale-e2e-bundler-'));
  try {
    const output = await run(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', webDir],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          [ORIGIN_SETTING]: origin,
          TMPDIR: privateTmp,
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
      },
    );
    if (output.code !== 0) {
      throw new Error(`The web export failed (exit ${output.code}):\n${output.text.slice(-4000)}`);
    }
  } finally {
    await rm(privateTmp, { recursive: true, force: true });
  }
}

function run(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Promise<{ code: number | null; text: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, text: Buffer.concat(chunks).toString('utf8') }));
  });
}
