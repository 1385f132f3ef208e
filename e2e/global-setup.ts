/**
 * Gives the run one temporary folder of its own, which every worker puts its temporary folders
 * in, and removes it when the run ends: a worker that is stopped in the middle of a test leaves
 * nothing behind either. It is the workers' TMPDIR too, so what Playwright and Chromium make
 * there themselves (a worker's artifacts folder, a browser's profile) goes with it; a worker
 * of each run left those behind otherwise.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** The environment variable that hands the run's folder to the workers. */
export const TMP_ROOT_VARIABLE = 'E2E_TMP_ROOT';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'e2e-run-'));
  process.env[TMP_ROOT_VARIABLE] = root;
  process.env.TMPDIR = root;
  return async () => {
    await fs.rm(root, { recursive: true, force: true });
  };
}
