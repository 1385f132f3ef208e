/**
 * The device host as its own process (`host/main.ts`, as `npm start` runs it), for the tests that
 * kill it and start it again and for the benchmarks.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { projectRoot } from '../host/settings';
import { hostEnv } from '../scripts/hostenv.mjs';

export interface SpawnOptions {
  /** More flags for the host's Node (a profiler's, say). */
  nodeArgs?: string[];
  /** The host's error output goes on to this process's (a benchmark shows it); else it is only kept until the host is ready. */
  showErrors?: boolean;
}

/** Starts the host with `env` over the caller's own; answers the process and, once it is ready, its address. */
export async function spawnHost(
  env: NodeJS.ProcessEnv,
  options: SpawnOptions = {},
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', 'host/main.ts'], {
    cwd: projectRoot,
    env: hostEnv({ ...process.env, PORT: '0', DEVICE_SEED: 'none', ...env }),
    stdio: ['ignore', 'pipe', options.showErrors ? 'inherit' : 'pipe'],
  });
  let out = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const take = (b: Buffer) => {
      out += b.toString();
      // The ready line, with a token given (for the dev server) or without one.
      const m = /ready(?: at|: open) (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    };
    child.stdout!.on('data', take);
    child.stderr?.on('data', take);
    child.on('exit', (code) => reject(new Error(`The host ended (${code}) before it was ready: ${out}`)));
  }).catch((e: unknown) => {
    child.kill('SIGKILL');
    throw e;
  });
  // Its later output is of no interest: the pipes are kept drained, nothing is kept.
  child.stdout!.removeAllListeners('data');
  child.stderr?.removeAllListeners('data');
  child.stdout!.resume();
  child.stderr?.resume();
  return { child, origin };
}
