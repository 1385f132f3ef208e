// The environment the device host runs in, given by every program that starts it as a process
// of its own (npm start, npm run dev, the benchmarks, the tests that kill it): the caller's own,
// with the allocator setting below unless the caller sets it itself (an empty one counts as unset,
// as the host's own settings do).
//
// A download's body arrives through Node's socket reads, each into a fresh 64 KiB buffer that the
// next collection frees. With glibc's default, freed memory at the top of the heap goes back to
// the system as soon as it passes 128 KiB, so those buffers are handed back and faulted in again,
// page by page and zeroed: thousands to tens of thousands of page faults in a 512 MiB download.
// Keeping up to 32 MiB of freed memory for the next reads (as curl reuses its one buffer) takes
// them to about a hundred; the memory kept is the same for any file size. Other C libraries
// ignore the variable.

/** Freed heap memory glibc keeps for reuse before it gives any back to the system. */
const KEEP_FREED = { MALLOC_TRIM_THRESHOLD_: String(32 * 1024 * 1024) };

/**
 * `env` (the caller's environment by default) for the host's process, with the allocator setting.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {NodeJS.ProcessEnv}
 */
export function hostEnv(env = process.env) {
  return env.MALLOC_TRIM_THRESHOLD_ ? { ...env } : { ...env, ...KEEP_FREED };
}
