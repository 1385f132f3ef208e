/*
 * Drives the navigation store through `Nav` alone, with plain strings as screens and dialogs, so
 * no view is drawn. Outcomes are read from `depth`, the answer of `back` and whether promises have
 * resolved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Nav } from './navigation';

// The stack and the dialogs are module state, so leftovers would otherwise change the depths the
// next test counts.
afterEach(() => Nav.reset());

const settledIn = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  // The zero timeout fires after the queued promise callbacks, even the extra steps of
  // `Promise.all`, so an already resolved `p` has set `done` by then.
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('Nav', () => {
  it('resolves a push when its screen is popped, not before', async () => {
    Nav.replaceAll('home');
    const pushed = Nav.push('details', { kind: 'slideFromRightFade', curve: 'easeInCubic', durationMs: 400 });
    expect(Nav.depth).toBe(2);
    expect(await settledIn(pushed)).toBe(false);
    Nav.pop();
    expect(await settledIn(pushed)).toBe(true);
    expect(Nav.depth).toBe(1);
  });

  it('replaces the whole stack, resolving every screen it removes', async () => {
    Nav.replaceAll('splash');
    const a = Nav.push('a');
    const b = Nav.push('b');
    Nav.replaceAll('home');
    expect(Nav.depth).toBe(1);
    expect(await settledIn(Promise.all([a, b]))).toBe(true);
  });

  it('goes back through a dismissible dialog first, keeps a non-dismissible one, then pops, then answers false at the root', async () => {
    Nav.replaceAll('home');
    void Nav.push('page');
    const soft = Nav.showDialog('soft');
    expect(Nav.back()).toBe(true);
    expect(await settledIn(soft.closed)).toBe(true);
    expect(Nav.depth).toBe(2);

    const hard = Nav.showDialog('hard', { dismissible: false });
    // True although nothing closes: the dialog uses up the back action, so `page` beneath it
    // stays.
    expect(Nav.back()).toBe(true);
    expect(await settledIn(hard.closed)).toBe(false);
    hard.close();
    expect(await settledIn(hard.closed)).toBe(true);

    expect(Nav.back()).toBe(true);
    expect(Nav.depth).toBe(1);
    expect(Nav.back()).toBe(false);
    expect(Nav.depth).toBe(1);
  });

  it('closing a dialog twice or popping an empty stack changes nothing', () => {
    const d = Nav.showDialog('x');
    d.close();
    // The first close removed the entry with this id, so the second finds none and returns.
    d.close();
    Nav.closeDialog();
    Nav.pop();
    expect(Nav.depth).toBe(0);
  });
});
