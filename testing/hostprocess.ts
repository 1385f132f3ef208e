/**
 * The device host as its own process (`host/main.ts`), for tests that kill it and start it again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { projectRoot } from '../host/settings';
import { hostEnv } from '../scripts/hostenv.mjs';

/** Starts the host with `env` over the test's own; answers the process and, once it is ready, its address. */
export async function spawnHost(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: projectRoot,
    env: hostEnv({ ...process.env, PORT: '0', DEVICE_SEED: 'none', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const take = (b: Buffer) => {
      out += b.toString();
      const m = /ready at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.on('exit', () => reject(new Error(`The host ended: ${out}`)));
  }).catch((e: unknown) => {
    child.kill('SIGKILL');
    throw e;
  });
  return { child, origin };
}
