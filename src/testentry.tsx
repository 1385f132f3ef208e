/**
 * Test-only entry, compiled into the end-to-end build alone: lets a browser test open a screen
 * directly. Journeys from a cold start replace it as the screens that lead there come in.
 */
import type { ReactNode } from 'react';
import { Nav } from './ui/navigation';

const screens: Record<string, (...args: string[]) => ReactNode> = {
  // name: (...args) => <Screen ... />,
};

export function installTestEntry(): void {
  (window as unknown as { __testEntry: unknown }).__testEntry = {
    open(name: string, ...args: string[]) {
      const make = screens[name];
      if (!make) throw new Error(`No test entry for ${name}`);
      void Nav.push(make(...args));
    },
    replace(name: string, ...args: string[]) {
      const make = screens[name];
      if (!make) throw new Error(`No test entry for ${name}`);
      Nav.replaceAll(make(...args));
    },
  };
}
