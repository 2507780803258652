import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const standIn = `http://${process.env.STANDIN_HOST ?? '127.0.0.1'}:${process.env.STANDIN_PORT ?? '8787'}`;

// The app talks to its server at its own origin under /api, so the sign-in cookie stays same-origin;
// the dev and preview servers hand those calls (and the sockets) to the stand-in.
const proxy = {
  '/api': {
    target: standIn,
    changeOrigin: true,
    ws: true,
    rewrite: (path: string) => path.replace(/^\/api/, ''),
  },
};

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    host: process.env.APP_HOST ?? '127.0.0.1',
    port: Number(process.env.APP_PORT ?? 5173),
    strictPort: true,
    proxy,
  },
  preview: {
    host: process.env.APP_HOST ?? '127.0.0.1',
    port: Number(process.env.APP_PORT ?? 5173),
    strictPort: true,
    proxy,
  },
  build: {
    target: 'es2022',
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The browser tests' build also carries pages that mount shared views on their own.
      input:
        process.env.E2E_HARNESS === '1'
          ? {
              main: 'index.html',
              harness: 'e2e-harness.html',
              media: 'e2e-media-harness.html',
              im: 'e2e-im-harness.html',
              framework: 'e2e-framework-harness.html',
              app: 'e2e-app-harness.html',
            }
          : { main: 'index.html' },
      // Ionic's own sideEffects flag sits in a nested package.json that the bundler does not see.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/].*\.js$/.test(id),
        // Ionic React wraps a few components (nav, router outlet, tabs) without marking the calls pure, which keeps
        // them, and the icons they pull in, in every bundle that imports anything of it.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
});
