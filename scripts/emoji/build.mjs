#!/usr/bin/env node
// Copies the emoji pictures of the chat's emoji table to public/Asset/expression/, from Noto Emoji as packaged by
// emoji-datasource-google. The output is committed; rerun this only to change mapping.json or the set's version:
//   npm install --prefix /tmp/emoji-src emoji-datasource-google@16.0.0
//   node scripts/emoji/build.mjs [/tmp/emoji-src/node_modules/emoji-datasource-google]
// The package stays out of the app's dependencies: the app ships the copied files only.
//
// mapping.json lists the table in its order: the name sent between brackets, the app's file name, and the Unicode
// emoji whose 64 x 64 picture stands for it. The pictures are copied byte for byte (Noto's own PNGs are already
// small), with the Apache-2.0 licence text that their redistribution requires.

import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', '..', 'public', 'Asset', 'expression');
const sourceDir = process.argv[2] ?? '/tmp/emoji-src/node_modules/emoji-datasource-google';
const EXPECTED_VERSION = '16.0.0';
const NOTO_VERSION = 'v2.048';
const TABLE_SIZE = 100;
const LICENCE_FILE = 'LICENSE-Noto-Emoji.txt';
// Debian's copy of the Apache License 2.0; the package links to Noto's licence but does not carry it.
const APACHE_TEXT = '/usr/share/common-licenses/Apache-2.0';

function fail(message) {
  console.error(`emoji build: ${message}`);
  process.exit(1);
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    fail(`cannot read ${path}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The set's key of an emoji: its code points in upper-case hex, joined by "-". */
function unifiedKey(emoji) {
  return [...emoji].map((c) => c.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')).join('-');
}

function checkMapping(mapping) {
  if (!Array.isArray(mapping) || mapping.length !== TABLE_SIZE) fail(`mapping.json must list ${TABLE_SIZE} entries`);
  for (const field of ['name', 'file', 'emoji']) {
    const values = mapping.map((entry) => entry[field]);
    if (values.some((value) => typeof value !== 'string' || value === '')) fail(`every entry needs a "${field}"`);
    const seen = new Set();
    for (const value of values) {
      if (seen.has(value)) fail(`"${field}" ${value} appears twice`);
      seen.add(value);
    }
  }
  for (const { file } of mapping) {
    if (!/^[a-z]+\.png$/.test(file)) fail(`unexpected file name ${file}`);
  }
}

const mapping = readJson(join(here, 'mapping.json'));
checkMapping(mapping);

const pkg = readJson(join(sourceDir, 'package.json'));
if (pkg.name !== 'emoji-datasource-google' || pkg.version !== EXPECTED_VERSION) {
  fail(`expected emoji-datasource-google@${EXPECTED_VERSION} in ${sourceDir}, found ${pkg.name}@${pkg.version}`);
}
const byKey = new Map();
for (const entry of readJson(join(sourceDir, 'emoji.json'))) {
  byKey.set(entry.unified, entry);
  if (entry.non_qualified) byKey.set(entry.non_qualified, entry);
}

const pictures = mapping.map(({ name, file, emoji }) => {
  const entry = byKey.get(unifiedKey(emoji));
  if (!entry?.has_img_google) fail(`${name}: ${emoji} (${unifiedKey(emoji)}) has no Google picture`);
  const source = join(sourceDir, 'img', 'google', '64', entry.image);
  if (!existsSync(source)) fail(`${name}: ${source} is missing`);
  return { source, file };
});

if (!existsSync(APACHE_TEXT)) fail(`${APACHE_TEXT} is missing (Debian package base-files)`);

mkdirSync(outDir, { recursive: true });
const wanted = new Set([...pictures.map((p) => p.file), LICENCE_FILE]);
for (const old of readdirSync(outDir)) {
  if (!wanted.has(old)) rmSync(join(outDir, old));
}
for (const { source, file } of pictures) copyFileSync(source, join(outDir, file));

const notice =
  `The pictures in this folder are Noto Emoji images (${NOTO_VERSION}, Copyright Google Inc.), taken unchanged at\n` +
  `64 x 64 pixels from the npm package emoji-datasource-google@${EXPECTED_VERSION} and renamed for the app's emoji\n` +
  `table (see scripts/emoji/mapping.json). They are licensed under the Apache License, Version 2.0:\n\n`;
writeFileSync(join(outDir, LICENCE_FILE), notice + readFileSync(APACHE_TEXT, 'utf8'));

console.log(`emoji build: ${pictures.length} pictures written to ${outDir}`);
