/** Waiting in tests on the real clock (vitest's own timers, also while fake timers are on). */
import { vi } from 'vitest';

/** Waits until `check` holds, asking every few milliseconds; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  await vi.waitUntil(check, { timeout: ms, interval: 5 });
}
