/*
 * Measures how long the app's image compressor takes on one generated photo in Chromium, and
 * prints the median with the sizes before and after. The Node side starts a dev server and a
 * browser, then hands a single function to a blank page. Inside the page that function loads the
 * app's modules by URL, paints the photo, compresses it once per run and returns plain numbers,
 * which Node reduces to one printed line.
 */
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import type { compressWith } from '../src/ky_shared/ky_untils/media/compress_util';
import type { BrowserFileStore, BrowserImageCompressor } from '../src/platform/files/browser';
import { CHROMIUM_ARGS, chromiumPath, freePort, median } from './support';

interface PageModules {
  files: { BrowserFileStore: typeof BrowserFileStore; BrowserImageCompressor: typeof BrowserImageCompressor };
  compress: { compressWith: typeof compressWith };
}

interface Run {
  ms: number;
  inputBytes: number;
  outputBytes: number;
}

const RUNS = 3;

/**
 * Compresses a 12-megapixel photo (4000×3000 with noise, encoded as a large JPEG) in Chromium, through the app's
 * own file layer and compressor served by the dev server.
 */
export async function compressBench(): Promise<void> {
  const port = await freePort();
  // The page's origin is built from this port, so strictPort makes a port taken in the meantime an
  // error instead of a silent move to another one.
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    const origin = `http://127.0.0.1:${port}`;
    // A blank page of the dev server's origin, so the modules load without starting the app.
    await page.route(`${origin}/compress-bench`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto(`${origin}/compress-bench`);
    // This function is serialized and runs in the page, where the module's constants don't exist;
    // the run count therefore goes in as an argument.
    const runs = await page.evaluate(async (runs: number): Promise<Run[]> => {
      const filesUrl = '/src/platform/files/browser.ts';
      const compressUrl = '/src/ky_shared/ky_untils/media/compress_util.ts';
      const modules = {
        files: (await import(filesUrl)) as PageModules['files'],
        compress: (await import(compressUrl)) as PageModules['compress'],
      };
      const width = 4000;
      const height = 3000;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(width, height);
      const data = pixels.data;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Four bytes per pixel, row after row: x = 10, y = 2 starts at (2 × 4000 + 10) × 4 =
          // 32040.
          const i = (y * width + x) * 4;
          // One noise value below 64 is shared by the three colours; the ramps stay below 191, so
          // no sum passes 255 and gets clamped.
          const noise = Math.random() * 64;
          data[i] = (x / width) * 191 + noise;
          data[i + 1] = (y / height) * 191 + noise;
          data[i + 2] = 128 + noise;
          data[i + 3] = 255;
        }
      }
      context.putImageData(pixels, 0, 0);
      const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      const files = new modules.files.BrowserFileStore();
      const compressor = new modules.files.BrowserImageCompressor(files);
      const results: Run[] = [];
      for (let run = 0; run < runs; run++) {
        // Each run saves its own source, before the clock starts, because the source is released
        // at the end of the run.
        const source = files.save('/picked', 'photo.jpg', photo);
        const started = performance.now();
        const result = await modules.compress.compressWith(files, compressor, source);
        const ms = performance.now() - started;
        results.push({ ms, inputBytes: photo.size, outputBytes: await files.size(result) });
        files.release(source);
        files.release(result);
      }
      return results;
    }, RUNS);
    const last = runs.at(-1)!;
    // The median time of the runs; the sizes are the same in each.
    console.log(
      `compress 12 MP photo: ${median(runs.map((r) => r.ms)).toFixed(0)} ms, ${(last.inputBytes / 1024 / 1024).toFixed(1)} MB -> ${(last.outputBytes / 1024).toFixed(0)} kB`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
