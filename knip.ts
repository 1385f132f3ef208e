// Knip: unused files, exports and dependencies (npm run check:unused).
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    // The app (Vite's index.html loads it), the device host, the scripts, benchmarks and e2e tests;
    // the test runners' own files come from the vitest and playwright configurations.
    'src/main.tsx',
    'host/main.ts',
    'scripts/*.{mjs,ts}',
    'bench/*.bench.ts',
    'e2e/*.e2e.ts',
    // The e2e build's entry and its test screens (loaded by import.meta.glob in testing/testentry.tsx).
    'testing/e2emain.tsx',
    'testing/testentries/*.tsx',
    // The contract between the page and the device host (and any other phone): its types are the
    // vocabulary of every implementation, so an export one side does not use yet is no fault.
    'common/ports/*.ts',
    'common/contract/**/*.ts',
  ],
  project: [
    'src/**/*.{ts,tsx,css}',
    'common/**/*.ts',
    'testing/**/*.{ts,tsx}',
    'host/**/*.ts',
    'e2e/**/*.ts',
    'bench/**/*.ts',
    'scripts/*.{mjs,ts}',
    '*.{ts,js}',
  ],
  // Packages a stylesheet names in url() or @import (the app's font files).
  compilers: {
    css: (text: string) =>
      [...text.matchAll(/(?:url\(\s*|@import\s+)['"]?((?:@[\w.-]+\/)?[\w.-]+\/[^'")\s]+)['"]?/g)]
        .map((m) => m[1] ?? '')
        .filter((spec) => spec !== '' && !spec.startsWith('.') && !spec.startsWith('data:'))
        .map((spec) => `import '${spec}';`)
        .join('\n'),
  },
  // Programs the scripts and tests run that come from the system, not from npm.
  ignoreBinaries: ['apt-get', 'ffmpeg', 'mount', 'umount'],
};

export default config;
