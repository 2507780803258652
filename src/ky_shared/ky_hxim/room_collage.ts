/**
 * The member-avatar collages of the room-management screens. The pictures come from `getNumber`
 * (src/ky_modules/ky_groups/room_records.ts): the owner, the administrators, then members up to four.
 */

/** Where one picture goes, in design units from the top left corner of the square. */
export interface CollageCell {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface CollageLayout {
  /** Width and height of the square, in design units. */
  readonly side: number;
  /** Corner radius, in design units. */
  readonly radius: number;
  /** One cell per picture drawn, in the order of the pictures; pictures beyond them are not shown. */
  readonly cells: readonly CollageCell[];
  readonly fit: 'contain' | 'cover';
  /** The square takes the background colour of the room's first category. */
  readonly tinted: boolean;
}

const cell = (left: number, top: number, width: number, height: number): CollageCell => ({ left, top, width, height });

/** `count` strips side by side, each the full height, inside a padding. */
function strips(side: number, count: number, padding = 0): CollageCell[] {
  const width = (side - 2 * padding) / count;
  return Array.from({ length: count }, (_, i) => cell(padding + i * width, padding, width, side - 2 * padding));
}

/** The first four as a 2×2 grid: first row pictures 1 and 2, second row 3 and 4. */
function grid(side: number): CollageCell[] {
  const half = side / 2;
  return [cell(0, 0, half, half), cell(half, 0, half, half), cell(0, half, half, half), cell(half, half, half, half)];
}

export const MY_ROOMS_SIDE = 48;

/**
 * My rooms: a 48 square with corners of 8 on the category's colour. One picture fills it whole, two to four stand
 * as strips (four inside a padding of 0.5), five or more show the first four in a grid; none leaves it bare.
 */
export function myRoomsCollage(pictures: number): CollageLayout {
  const side = MY_ROOMS_SIDE;
  const base = { side, radius: 8, tinted: true };
  if (pictures <= 0) return { ...base, cells: [], fit: 'contain', tinted: false };
  if (pictures === 1) return { ...base, cells: [cell(0, 0, side, side)], fit: 'contain' };
  if (pictures <= 3) return { ...base, cells: strips(side, pictures), fit: 'cover' };
  if (pictures === 4) return { ...base, cells: strips(side, 4, 0.5), fit: 'cover' };
  return { ...base, cells: grid(side), fit: 'contain' };
}

export const ROOM_SETTINGS_SIDE = 45;

/**
 * Room settings: a plain 45 square. One picture fills it, two are halves, three are one centred on top of two,
 * four or more the first four in a grid; every picture is cropped to its cell.
 */
export function roomSettingsCollage(pictures: number): CollageLayout {
  const side = ROOM_SETTINGS_SIDE;
  const half = side / 2;
  const base = { side, radius: 0, tinted: false, fit: 'cover' as const };
  if (pictures <= 0) return { ...base, cells: [] };
  if (pictures === 1) return { ...base, cells: [cell(0, 0, side, side)] };
  if (pictures === 2) return { ...base, cells: strips(side, 2) };
  if (pictures === 3) return { ...base, cells: [cell(half / 2, 0, half, half), cell(0, half, half, half), cell(half, half, half, half)] };
  return { ...base, cells: grid(side) };
}
