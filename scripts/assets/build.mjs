#!/usr/bin/env node
// Renders the SVG sources in src/ to the pictures the app ships under public/Asset/.
// The output is committed, so only whoever redraws a picture needs these tools:
//   apt-get install -y librsvg2-bin imagemagick gifsicle pngquant fonts-noto-cjk
// Usage: node scripts/assets/build.mjs [name-filter]
//
// Each src/<dir>/<name>.svg becomes public/Asset/<dir>/<name>.<ext>, at the pixel size of the
// SVG's width/height attributes. The extension comes from OUTPUTS (default ".png").
// Animated pictures mark the parts of frame N with class="frame fN" (several elements may share
// a frame, so a frame can lie both under and over the still parts); the builder shows one frame
// at a time and joins them into a GIF. A data-delay (centiseconds) on the first element of a
// frame overrides the root's data-delay.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const srcRoot = join(here, 'src');
const outRoot = join(here, '..', '..', 'public', 'Asset');

// Pictures whose file type is not PNG. The app refers to them by these exact names.
const OUTPUTS = {
  'lunch/lunch.svg': { ext: '.gif', colors: 64 },
  'message/音量1.svg': { ext: '.gif', colors: 8, transparent: true },
  'user/tandev.svg': { ext: '.jpg', quality: 90 },
};

// ImageMagick 6 installs as /usr/bin/convert; a different `convert` may come first on PATH.
const CONVERT = existsSync('/usr/bin/convert') ? '/usr/bin/convert' : 'convert';

function run(cmd, args) {
  try {
    return execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (err) {
    const detail = err instanceof Error && 'stderr' in err ? String(err.stderr) : String(err);
    throw new Error(`${cmd} ${args.join(' ')} failed: ${detail}`, { cause: err });
  }
}

function requireTools() {
  const missing = ['rsvg-convert', CONVERT, 'gifsicle', 'pngquant'].filter((tool) => {
    try {
      execFileSync('sh', ['-c', 'command -v "$1"', 'sh', tool], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
  if (missing.length > 0) {
    throw new Error(`missing tools: ${missing.join(', ')} (apt-get install -y librsvg2-bin imagemagick gifsicle pngquant fonts-noto-cjk)`);
  }
}

function listSources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return listSources(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

function renderPng(svgText, outPng, work) {
  const tmpSvg = join(work, 'render.svg');
  writeFileSync(tmpSvg, svgText);
  run('rsvg-convert', ['--format', 'png', '--output', outPng, tmpSvg]);
}

function shrinkPng(png) {
  // pngquant exits 98/99 when it cannot keep the quality; the lossless file stays then.
  try {
    execFileSync('pngquant', ['--quality', '80-98', '--speed', '1', '--strip', '--force', '--output', png, png], { stdio: 'ignore' });
  } catch {
    run(CONVERT, [png, '-strip', png]);
  }
}

function frameList(svgText) {
  const frames = new Map();
  for (const m of svgText.matchAll(/<[a-z]+\b[^>]*\bclass="frame (f\d+)"[^>]*>/g)) {
    if (frames.has(m[1])) continue;
    const delay = /\bdata-delay="(\d+)"/.exec(m[0]);
    frames.set(m[1], delay ? Number(delay[1]) : undefined);
  }
  return [...frames.entries()]
    .map(([name, delay]) => ({ name, delay }))
    .sort((a, b) => Number(a.name.slice(1)) - Number(b.name.slice(1)));
}

function showOnly(svgText, frameName) {
  const style = `<style>.frame{display:none}.${frameName}{display:inline}</style>`;
  return svgText.replace(/<svg\b[^>]*>/, (open) => open + style);
}

function buildGif(svgText, outFile, options, work) {
  const frames = frameList(svgText);
  if (frames.length === 0) throw new Error(`${outFile}: no frame groups`);
  const rootDelay = Number(/<svg\b[^>]*\bdata-delay="(\d+)"/.exec(svgText)?.[1] ?? 10);
  const dispose = options.transparent ? 'background' : 'none';
  const args = ['-dispose', dispose];
  frames.forEach((frame, i) => {
    const png = join(work, `frame${i}.png`);
    renderPng(showOnly(svgText, frame.name), png, work);
    args.push('-delay', String(frame.delay ?? rootDelay), png);
  });
  // GIF knows only fully clear or fully opaque pixels.
  const alpha = options.transparent
    ? ['-channel', 'A', '-threshold', '50%', '+channel']
    : ['-background', 'white', '-alpha', 'remove'];
  const rawGif = join(work, 'raw.gif');
  run(CONVERT, [...args, ...alpha, '+dither', '-colors', String(options.colors), '-loop', '0', rawGif]);
  run('gifsicle', ['-O3', '--colors', String(options.colors), '--output', outFile, rawGif]);
}

function buildOne(srcPath, work) {
  const rel = relative(srcRoot, srcPath).split('\\').join('/');
  const options = OUTPUTS[rel] ?? { ext: '.png' };
  const outFile = join(outRoot, rel.replace(/\.svg$/, options.ext));
  mkdirSync(dirname(outFile), { recursive: true });
  const svgText = readFileSync(srcPath, 'utf8');
  if (options.ext === '.gif') {
    buildGif(svgText, outFile, options, work);
  } else if (options.ext === '.jpg') {
    const png = join(work, 'flat.png');
    renderPng(svgText, png, work);
    run(CONVERT, [png, '-background', 'white', '-alpha', 'remove', '-strip', '-quality', String(options.quality), outFile]);
  } else {
    renderPng(svgText, outFile, work);
    shrinkPng(outFile);
  }
  return outFile;
}

function main() {
  requireTools();
  const filter = process.argv[2] ?? '';
  const sources = listSources(srcRoot).filter((p) => p.includes(filter)).sort();
  const work = mkdtempSync(join(tmpdir(), 'assets-'));
  let total = 0;
  try {
    for (const src of sources) {
      const out = buildOne(src, work);
      const size = statSync(out).size;
      total += size;
      console.log(`${relative(outRoot, out).padEnd(44)} ${(size / 1024).toFixed(1).padStart(7)} kB`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`${sources.length} files, ${(total / 1024).toFixed(1)} kB`);
}

main();
