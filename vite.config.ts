/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type ProxyOptions } from 'vite';
import { tsImport } from 'tsx/esm/api';
import svgr from 'vite-plugin-svgr';
import { readBuildSettings } from './buildsettings';
import { NO_FRAMING_HEADERS } from './host/routes/security';

// The colour scheme is computed here, once per build, and compiled in: the colour library stays
// out of the page. (tsx loads it: its ESM build imports without file extensions.)
const { computeThemeVariables } = (await tsImport(
  './src/ui/themescheme.ts',
  import.meta.url,
)) as typeof import('./src/ui/themescheme');

const hostTarget = `http://127.0.0.1:${process.env.HOST_PORT ?? 8080}`;

/**
 * Dev server only: hands the page the device host's token (DEV_TOKEN, which the host is started
 * with) in the page and in the device-file cookie, as the host does for the pages it serves.
 */
function devDeviceToken(): Plugin {
  const token = process.env.DEV_TOKEN ?? '';
  return {
    name: 'dev-device-token',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (token && (req.headers.accept ?? '').includes('text/html')) {
          res.setHeader('set-cookie', `device_token=${token}; Path=/device/; HttpOnly; SameSite=Strict`);
        }
        next();
      });
    },
    transformIndexHtml: (html) => html.replace('%DEVICE_TOKEN%', token),
  };
}

/**
 * Forwards to the device host. A request from the dev server's own page gets the host's origin,
 * so the host's same-origin check passes for it and still refuses every other origin.
 */
const toHost: ProxyOptions = {
  target: hostTarget,
  changeOrigin: true,
  configure: (proxy) =>
    proxy.on('proxyReq', (proxyReq, req) => {
      if (req.headers.origin && req.headers.origin === `http://${req.headers.host}`)
        proxyReq.setHeader('origin', hostTarget);
    }),
};

/**
 * The end-to-end build starts from the test entry, which boots the app as it ships. The page's
 * script is swapped before the build reads it ('pre'), else the build bundles the shipped entry.
 */
function e2eEntry(): Plugin {
  return {
    name: 'e2e-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('/src/main.tsx', '/testing/e2emain.tsx'),
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), svgr(), devDeviceToken(), ...(mode === 'e2e' ? [e2eEntry()] : [])],
  define: {
    __BUILD_SETTINGS__: JSON.stringify(readBuildSettings(process.env)),
    __THEME_VARIABLES__: JSON.stringify(computeThemeVariables()),
    // The phone build (`npm run build:android`) carries the Capacitor adapters as a chunk of their
    // own; in every other build the branch that loads them is left out.
    __NATIVE_SHELL__: JSON.stringify(mode === 'android'),
  },
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: mode === 'e2e',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
  server: {
    host: '127.0.0.1',
    headers: NO_FRAMING_HEADERS,
    proxy: {
      '/api': toHost,
      '/device/': toHost,
      '/mivrel.json': toHost,
      '/peers/': toHost,
      '/samples/': toHost,
    },
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'common/**/*.test.ts',
      'testing/**/*.test.ts',
      'host/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // As for the browser tests: on a loaded CI machine a test against real Chromium can miss the
    // extractor's fixed time window, so a failed test runs once more there (and still shows).
    retry: process.env.CI ? 1 : 0,
    // This package's ESM build imports without file extensions, which Node alone cannot load.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
}));
