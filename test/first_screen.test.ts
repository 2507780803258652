import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

// The splash and its consent dialog must answer a tap before the page stack's code has arrived; every screen, the
// router and Ionic come later. A screen imported from the splash's side would quietly pull its code into the
// first download, so the production build itself is checked here.
const BUDGET_BYTES = 150 * 1024;

/** The entry chunk and every chunk it imports statically: what the browser loads before the splash can run. */
function firstScreen(output: Rolldown.RolldownOutput): Rolldown.OutputChunk[] {
  const chunks = new Map(output.output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk').map((c) => [c.fileName, c]));
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('no entry chunk');
  const found = new Map<string, Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = chunks.get(name);
      if (next) visit(next);
    }
  };
  visit(entry);
  return [...found.values()];
}

describe('the first screen of the production build', () => {
  let chunks: Rolldown.OutputChunk[];
  let modules: string[];

  beforeAll(async () => {
    const output = await build({
      configFile: 'vite.config.ts',
      mode: 'production',
      logLevel: 'silent',
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      build: { write: false, reportCompressedSize: false },
    });
    if (Array.isArray(output) || !('output' in output)) throw new Error('one build output expected');
    chunks = firstScreen(output);
    modules = chunks
      .flatMap((chunk) => Object.keys(chunk.modules))
      .map((id) => id.replaceAll('\\', '/'))
      // Ionic's base stylesheets come first on purpose: the splash is laid out with them.
      .filter((id) => !id.endsWith('.css'));
  }, 120_000);

  it('carries no Ionic, no router, no route table and no page of the stack', () => {
    const late = [
      /\/node_modules\/(@ionic|ionicons|react-router|react-router-dom|axios|react-virtuoso|pinyin-pro)\//,
      /\/src\/ky_routes\//,
      /\/src\/app_stack\.tsx$/,
      /\/src\/framework\/(NavOutlet|nav)\.tsx?$/,
      /\/src\/ky_api\//,
    ];
    expect(modules.filter((id) => late.some((pattern) => pattern.test(id)))).toEqual([]);
  });

  it('holds the splash itself, so the check above looks at the right chunk', () => {
    expect(modules.some((id) => id.endsWith('/src/ky_modules/ky_splash/RootSplash.tsx'))).toBe(true);
  });

  it(`stays within ${String(BUDGET_BYTES / 1024)} KiB of gzip JavaScript`, () => {
    const bytes = chunks.reduce((sum, chunk) => sum + gzipSync(chunk.code).length, 0);
    expect(bytes).toBeLessThanOrEqual(BUDGET_BYTES);
  });
});
