/**
 * Gives the run one temporary folder of its own, which every worker puts its temporary folders
 * in, and removes it when the run ends: a worker that is stopped in the middle of a test leaves
 * nothing behind either.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** The environment variable that hands the run's folder to the workers. */
export const TMP_ROOT_VARIABLE = 'E2E_TMP_ROOT';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'e2e-run-'));
  process.env[TMP_ROOT_VARIABLE] = root;
  return async () => {
    await fs.rm(root, { recursive: true, force: true });
  };
}
