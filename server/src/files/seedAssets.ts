/*
 * Lists the demo pictures as rows of names, sizes and colours and draws them all into one map from
 * file name to PNG bytes. Each table goes to its own drawing function, and nothing is drawn until
 * `makeSeedAssets` is called. The names must fit `FILE_NAME`, or the file store will not find
 * them.
 */
import { badgePng, figurePng, scenePng, type Rgb } from './png.js';

/**
 * Name, then the colours of skin, outfit and background.
 */
const figures: [string, Rgb, Rgb, Rgb][] = [
  ['seed-avatar-m1.png', [241, 200, 170], [80, 110, 200], [220, 228, 255]],
  ['seed-avatar-m2.png', [230, 190, 160], [40, 150, 120], [215, 245, 235]],
  ['seed-avatar-m3.png', [236, 196, 168], [70, 70, 90], [235, 235, 240]],
  ['seed-avatar-f1.png', [248, 210, 185], [230, 110, 150], [255, 230, 240]],
  ['seed-avatar-f2.png', [245, 205, 180], [150, 100, 210], [238, 228, 255]],
  ['seed-avatar-f3.png', [244, 206, 182], [250, 160, 60], [255, 240, 220]],
  ['seed-avatar-x.png', [250, 215, 190], [103, 102, 212], [230, 230, 255]],
];

/**
 * Name, width, height, sky, ground. A row's position is its seed, so reordering rows changes the
 * pictures.
 */
const scenes: [string, number, number, Rgb, Rgb][] = [
  ['seed-photo-1.png', 240, 320, [135, 190, 250], [90, 170, 90]],
  ['seed-photo-2.png', 320, 240, [250, 180, 140], [150, 110, 80]],
  ['seed-photo-3.png', 240, 240, [120, 140, 220], [60, 90, 160]],
  ['seed-photo-4.png', 240, 320, [255, 220, 180], [200, 120, 90]],
  ['seed-photo-5.png', 320, 240, [170, 230, 230], [40, 130, 140]],
  ['seed-photo-6.png', 240, 240, [220, 200, 250], [120, 90, 170]],
  ['seed-room-1.png', 320, 160, [150, 200, 255], [100, 180, 120]],
  ['seed-room-2.png', 320, 160, [255, 200, 150], [180, 120, 100]],
];

const badges: [string, Rgb, Rgb][] = [
  ['seed-prize-1.png', [255, 196, 0], [244, 128, 0]],
  ['seed-prize-2.png', [103, 102, 212], [176, 184, 204]],
  ['seed-prize-3.png', [0, 191, 165], [224, 255, 251]],
  ['seed-prize-4.png', [255, 139, 139], [255, 232, 236]],
];

/** The demo pictures, drawn at start so that no binary files need to ship. */
export function makeSeedAssets(): Map<string, Buffer> {
  const assets = new Map<string, Buffer>();
  for (const [name, skin, outfit, background] of figures) assets.set(name, figurePng(skin, outfit, background));
  // The sixth row has i = 5: its sun stands at 0.25 + 0 * 0.12 of the width, like the first row's,
  // but its hills differ.
  scenes.forEach(([name, w, h, sky, ground], i) => assets.set(name, scenePng(w, h, sky, ground, i)));
  for (const [name, fill, ring] of badges) assets.set(name, badgePng(fill, ring));
  return assets;
}

/**
 * Both names must stay equal to a row in `figures`, or they point to no picture.
 */
export const MALE_FIGURE = 'seed-avatar-m1.png';
export const FEMALE_FIGURE = 'seed-avatar-f1.png';
