/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import svgr from 'vite-plugin-svgr';
import { readBuildSettings } from './buildsettings';

export default defineConfig(({ mode }) => ({
  plugins: [react(), svgr()],
  define: {
    __BUILD_SETTINGS__: JSON.stringify(readBuildSettings(process.env)),
    __E2E__: JSON.stringify(mode === 'e2e'),
  },
  publicDir: false,
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: mode === 'e2e', target: 'es2022' },
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${process.env.HOST_PORT ?? 8080}`, changeOrigin: true },
      '/device': { target: `http://127.0.0.1:${process.env.HOST_PORT ?? 8080}`, changeOrigin: true },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // This package's ESM build imports without file extensions, which Node alone cannot load.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
}));
