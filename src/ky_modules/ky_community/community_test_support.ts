/*
 * Sets up what tests of the post pages need and reads back what the server kept. A local server
 * runs on an in-memory database, a fresh device is pointed at it, and tokens, ids and a position
 * are stored under the keys the controllers read. The last two helpers query the server's tables
 * directly, so a test can compare a page's state with the stored rows.
 */
import { vi } from 'vitest';
import { SEED_CENTER, startStandIn, type StandIn } from '../../../server/src/index';
import { freshDevice, quietSignIn, useBase as pointAppAt } from '../../ky_api/test_support';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import type { MemoryPlatform } from '../../platform/memory';

export const ME = 10001;
export const FRIEND = 10002;

export function startPostsStandIn(): Promise<StandIn> {
  return startStandIn({ dbPath: ':memory:', quiet: true });
}

export interface Signed {
  device: MemoryPlatform;
  userId: number;
}

/** A device signed in as `userId` at the seeded centre, with the stored values the post pages read. */
export async function signedInDevice(standIn: StandIn, userId: number = ME, position = true): Promise<Signed> {
  const device = freshDevice();
  pointAppAt(standIn.url);
  quietSignIn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const tokens = standIn.issueTokens(userId);
  await SharedManager.saveString(tokens.access_token, LocalSettingsKeys.accessToken);
  await SharedManager.saveString(tokens.refresh_token, LocalSettingsKeys.refreshToken);
  await SharedManager.saveString(String(userId), LocalSettingsKeys.userId);
  await SharedManager.saveString(`tdv${String(userId)}`, LocalSettingsKeys.imUsername);
  // roleType has to be text: roleTypeOf turns a number into undefined, listParams then yields no
  // parameters, and the feed would request nothing.
  await SharedManager.saveString(JSON.stringify({ id: userId, roleType: '1' }), LocalSettingsKeys.userInfo);
  if (position) await storePosition();
  return { device, userId };
}

/** What the home tab stores at a fix. */
export async function storePosition(lat = SEED_CENTER.lat, lng = SEED_CENTER.lng, province = '上海市'): Promise<void> {
  await SharedManager.saveDouble(lat, LocalSettingsKeys.lat);
  await SharedManager.saveDouble(lng, LocalSettingsKeys.lng);
  // With a province stored, a comment is sent without a location fix; otherwise the detail page
  // takes one first.
  await SharedManager.saveString(province, LocalSettingsKeys.province);
}

/** The live post ids of a user, newest first. */
export function postIdsOf(standIn: StandIn, userId: number): number[] {
  return standIn.db
    .prepare<[number], { id: number }>('SELECT id FROM posts WHERE user_id = ? AND deleted = 0 ORDER BY created_at DESC, id DESC')
    .all(userId)
    .map((row) => row.id);
}

export function likesOf(standIn: StandIn, postId: number): number[] {
  return standIn.db
    .prepare<[number], { user_id: number }>('SELECT user_id FROM post_likes WHERE post_id = ? ORDER BY user_id')
    .all(postId)
    .map((row) => row.user_id);
}
