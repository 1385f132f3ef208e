/**
 * Test-only entry, compiled into the end-to-end build alone: lets a browser test open a screen
 * directly. Each file in `testentries/` exports `screens`, a map of name to screen factory.
 * Journeys from a cold start replace these entries as the screens that lead there come in.
 */
import type { ReactNode } from 'react';
import { Nav } from '../src/ui/navigation';

type Factory = (...args: string[]) => ReactNode;

const modules = import.meta.glob<{ screens: Record<string, Factory> }>('./testentries/*.tsx', {
  eager: true,
});
const screens: Record<string, Factory> = Object.assign({}, ...Object.values(modules).map((m) => m.screens));

export function installTestEntry(): void {
  const find = (name: string) => {
    const make = screens[name];
    if (!make) throw new Error(`No test entry for ${name}`);
    return make;
  };
  (window as unknown as { __testEntry: unknown }).__testEntry = {
    open: (name: string, ...args: string[]) => void Nav.push(find(name)(...args)),
    replace: (name: string, ...args: string[]) => Nav.replaceAll(find(name)(...args)),
  };
}
