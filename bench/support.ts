/**
 * What the benchmarks that drive the app in Chromium share: the production build, a device
 * host in a process of its own (as `npm start` runs it), figures and the machine's load.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from '../host/settings';
import { spawnHost } from '../testing/hostprocess';

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
export const min = (xs: number[]): number => Math.min(...xs);
export const max = (xs: number[]): number => Math.max(...xs);
/** The 1-minute load average now. */
export const load1 = (): number => os.loadavg()[0]!;
export const loadText = (): string =>
  `load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${os.cpus().length} CPUs`;

/** Builds the app as it ships (the default build settings: the host's own stand-ins) into `outDir`. */
export function buildApp(outDir: string): void {
  const built = spawnSync(
    process.execPath,
    [
      path.join(projectRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    {
      cwd: projectRoot,
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) throw new Error('The app did not build');
}

/** The clock ticks of /proc's CPU times (100 a second on Linux). */
const TICKS = 100;
/** A /proc stat line's user and system times from its field `field` (as `man proc` counts them), in seconds. */
function timesOf(file: string, field: number): { user: number; system: number } {
  const stat = fs.readFileSync(file, 'utf8');
  // Field 3 on, after the command's name (which may hold spaces).
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { user: Number(fields[field - 3]) / TICKS, system: Number(fields[field - 2]) / TICKS };
}
/** A /proc stat line's field `field` (as `man proc` counts them) as a number. */
function fieldOf(file: string, field: number): number {
  const stat = fs.readFileSync(file, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[field - 3]);
}
function cpuOf(file: string, field: number): number {
  const t = timesOf(file, field);
  return t.user + t.system;
}
/** CPU time that this process's ended and waited-for children used (user and system), in seconds. */
export const childrenCpu = (): { user: number; system: number } => timesOf('/proc/self/stat', 16);
/** Minor page faults of this process's ended and waited-for children. */
export const childrenFaults = (): number => fieldOf('/proc/self/stat', 11);

export interface HostProcess {
  origin: string;
  pid: number;
  /** Resident memory of the host process now, in bytes (from /proc). */
  rss(): number;
  /**
   * CPU time the host process has used so far, in seconds: all its threads (user and system, and
   * of it the system's: the kernel's copies of the socket and the file), and its main thread (the
   * event loop) alone.
   */
  cpu(): { all: number; system: number; main: number };
  /** Minor page faults of the host process so far (each a fresh page of memory it touched). */
  faults(): number;
  close(): Promise<void>;
}

/**
 * Starts the device host in a process of its own on a free port (`node --import tsx
 * host/main.ts`, as `npm start` does), with ads that answer at once without a fill, so start-up
 * lands on Home with no interstitial in the way.
 */
export async function startHostProcess(
  deviceRoot: string,
  appDir: string,
  env: Record<string, string> = {},
): Promise<HostProcess> {
  // BENCH_HOST_NODE_ARGS: more flags for the host's Node, such as "--cpu-prof --cpu-prof-dir=<folder>".
  const extra = (process.env.BENCH_HOST_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const { child, origin } = await spawnHost(
    {
      DEVICE_ROOT: deviceRoot,
      APP_DIR: appDir,
      STORAGE_PERMISSION: 'granted',
      ADS_ADMOB: 'nofill',
      ADS_MAX: 'nofill',
      ADS_LATENCY_MS: '0',
      ...env,
    },
    { nodeArgs: extra, showErrors: true },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const pid = child.pid!;
  return {
    origin,
    pid,
    rss() {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    },
    cpu() {
      const all = timesOf(`/proc/${pid}/stat`, 14);
      return {
        all: all.user + all.system,
        system: all.system,
        main: cpuOf(`/proc/${pid}/task/${pid}/stat`, 14),
      };
    },
    faults: () => fieldOf(`/proc/${pid}/stat`, 10),
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
