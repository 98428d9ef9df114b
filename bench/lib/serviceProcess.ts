import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const MAIN = path.join(__dirname, '..', '..', 'server', 'src', 'main.ts');

export interface ServiceProcess {
  origin: string;
  pid: number;
  dataDir: string;
  /** Resident memory now, in bytes. */
  rss(): number;
  /** The highest resident memory since the process started, in bytes. */
  peakRss(): number;
  stop(): Promise<void>;
}

/** One field of /proc/PID/status, in bytes (the kernel writes them in kB). */
function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match) throw new Error(`no ${field} in /proc/${pid}/status`);
  return Number(match[1]) * 1024;
}

/**
 * The service as `npm start` runs it, in a process of its own so its memory is its own, over a
 * fresh data folder that is removed when it stops. Needs Linux's /proc for the memory figures.
 */
export function startServiceProcess(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'norvale-bench-service-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      LOG_FORMAT: 'json',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start:\n${printed}`)),
      30_000,
    );
    const watch = () => {
      // the line main.ts prints once it listens, with or without a web build
      const match = /listens on (http:\/\/\S+)/.exec(printed);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', watch);
      // only the start-up lines are of interest; the request lines would pile up
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      const pid = child.pid as number;
      resolve({
        origin: match[1],
        pid,
        dataDir,
        rss: () => statusBytes(pid, 'VmRSS'),
        peakRss: () => statusBytes(pid, 'VmHWM'),
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
          rmSync(dataDir, { recursive: true, force: true });
        },
      });
    };
    child.stdout?.on('data', watch);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${printed}`));
    });
  });
}
