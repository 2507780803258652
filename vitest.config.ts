/*
 * Configures Vitest to run the source, server and shared tests in Node, with React's transform
 * applied and one import redirected.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// Node resolves @lit/react to its server build, where Ionic's custom events never fire.
const litReactBrowser = fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url));

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
  },
  resolve: {
    alias: [{ find: /^@lit\/react$/, replacement: litReactBrowser }],
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/test/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: [/@stencil[\\/]react-output-target/, /@ionic[\\/]react/] } },
    testTimeout: 15000,
  },
});
