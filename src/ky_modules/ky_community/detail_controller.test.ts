/*
 * Drives the post page's controller against a local server, without rendering a page. A test opens
 * the page through Nav with route arguments, calls the controller's methods, and checks its state,
 * the server's request log or the stored rows. One server lasts for the whole run, so rows written
 * by one test are still there for the next; the device, the routes and the navigation stack are
 * set up anew before each test. Tests that count comments therefore insert a post of their own.
 */
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../server/src/index';
import { resetSingletons } from '../../../test/world';
import { Deps } from '../../framework/deps';
import { Dialogs } from '../../framework/dialogs';
import { attachMemoryDriver } from '../../framework/memory_driver';
import { Nav } from '../../framework/nav';
import { CommunityRequest } from '../../ky_api/community_request';
import { requestResult } from '../../ky_api/request_result';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import type { SureAlartProps } from '../../ky_shared/ky_untils/SureAlart';
import type { MemoryPlatform } from '../../platform/memory';
import { ME, postIdsOf, signedInDevice, startPostsStandIn } from './community_test_support';
import { COMMENT_HINT, DetaiCommunityController, DetailCommunityBindings, EMPTY_COMMENT_TEXT } from './detail_controller';
import type { PostDetailArgs } from './detail_route_args';

let standIn: StandIn;
let device: MemoryPlatform;

beforeAll(async () => {
  standIn = await startPostsStandIn();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  resetSingletons();
  ({ device } = await signedInDevice(standIn));
  // Only the detail route carries its real bindings; the other routes exist so that a navigation
  // to them can be seen in Nav.
  Nav.setRoutes([
    { name: '/btbar', page: () => null },
    { name: '/detailCommunity', page: () => null, bindings: [DetailCommunityBindings] },
    { name: '/userCard', page: () => null },
    { name: '/complain', page: () => null },
  ]);
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
});

afterEach(() => {
  resetSingletons();
  // Undoes the console.log spy that signedInDevice installs again before each test.
  vi.restoreAllMocks();
});

/**
 * Retries the check until it stops throwing. The controller starts its loads in onInit without
 * handing out their promises, so a test can only poll for the result.
 */
const wait = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });

/** Opens the post's page and waits for the post and its first comment page. */
async function open(args: PostDetailArgs): Promise<DetaiCommunityController> {
  // Not awaited: this promise settles when the page is closed, with the result goBack hands over.
  void Nav.toNamed('/detailCommunity', { arguments: args });
  const controller = Deps.find(DetaiCommunityController);
  await wait(() => expect(controller.postDetail).toBeDefined());
  // isOwnPost stays false until the own id has been read, so a test about ownership must not start
  // earlier.
  await wait(() => expect(controller.myUserId).toBe(String(ME)));
  return controller;
}

/** Comments as the server keeps them: [writer, answered user, text], newest first. */
function storedComments(postId: number): [number, number, string, string | null][] {
  // The fourth element is ip_address, which holds the province the controller sent. Ordering by id
  // puts the newest comment at index 0.
  return standIn.db
    .prepare<[number], { user_id: number; reply_user_id: number; content: string; ip_address: string | null }>(
      'SELECT user_id, reply_user_id, content, ip_address FROM comments WHERE post_id = ? ORDER BY id DESC',
    )
    .all(postId)
    .map((c) => [c.user_id, c.reply_user_id, c.content, c.ip_address]);
}

/** A post of `author` with nothing under it yet. */
function freshPost(author: number, content = '测试动态'): number {
  // lastInsertRowid may be a bigint, which would not equal the plain number ids read elsewhere.
  return Number(
    standIn.db
      .prepare('INSERT INTO posts (user_id, content, ip_address, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(author, content, '上海', 31.2304, 121.4737, Date.now()).lastInsertRowid,
  );
}

/**
 * The log belongs to the shared server and can hold bodies from earlier tests, so callers look at
 * the last entry or compare lengths.
 */
const commentBodies = () =>
  standIn.requests.filter((r) => r.method === 'POST' && r.path === '/interact/comment').map((r) => r.body as Record<string, unknown>);

describe('the post page', () => {
  it('opened from a notice with text ids, loads the post and knows the own post by text', async () => {
    const c = await open(['4', String(ME), '']);
    expect(c.postDetail).toMatchObject({ id: 4, userId: ME, content: '新买的相机试拍' });
    expect(c.comments.map((m) => m.content)).toEqual(['谢谢～', '拍得真好']);
    expect(c.comments[0]).toMatchObject({ replyUserId: 10002, replyNickName: expect.any(String) as string });
    expect(c.isOwnPost).toBe(true);
    // detail() put an overlay up when the page opened; it has to be gone once the post is there.
    expect(LoadingToast.current).toBeUndefined();

    c.setInput('好看');
    await c.comment();
    // The ids go out as the texts the route passed, not as the numbers in the loaded record.
    // replyUserId is 0 because no comment was tapped.
    expect(commentBodies().at(-1)).toMatchObject({ dynamicId: '4', dynamicUserId: String(ME), replyUserId: 0, delFlag: 0 });
  });

  it.each([
    ["another user's post", [2, 10008, '<200m'] as const, false],
    ['the own post', [4, ME, ''] as const, true],
  ])('%s: the menu offers 删除 only to its author', async (_case, args, own) => {
    const c = await open(args);
    expect(c.isOwnPost).toBe(own);
  });

  it('before the own id is read, every post counts as another user’s', () => {
    void Nav.toNamed('/detailCommunity', { arguments: [4, ME, ''] });
    // Read in the same tick as the opening, before the stored id can arrive: myUserId is still
    // undefined, so even the author 10001 does not count as the owner.
    expect(Deps.find(DetaiCommunityController).isOwnPost).toBe(false);
  });

  it('two stacked pages each show their own post, and back hands the opener the loaded comment count', async () => {
    const first = await open([1, 10002, '<50m']);
    const opened = Nav.toNamed('/detailCommunity', { arguments: [3, 10009, '<500m'] });
    const second = Deps.find(DetaiCommunityController);
    // The binding gives every opening its own controller, and find returns the one for the page on
    // top.
    expect(second).not.toBe(first);
    await wait(() => expect(second.postDetail?.id).toBe(3));
    expect(first.postDetail?.id).toBe(1);
    second.goBack();
    // commentCount is the length of the loaded wall, not the commentNum of the post record.
    await expect(opened).resolves.toEqual({ id: 3, likeValue: 0, commentCount: 0 });
    expect(Deps.find(DetaiCommunityController)).toBe(first);
    expect(first.closingResult).toEqual({ id: 1, likeValue: 0, commentCount: 3 });
  });
});

describe('comments', () => {
  it('an empty input: the toast, no request, but the analytics event', async () => {
    const c = await open([2, 10008, '']);
    const before = commentBodies().length;
    expect(c.comment()).toBeUndefined();
    expect(LoadingToast.current?.text).toBe(EMPTY_COMMENT_TEXT);
    expect(commentBodies()).toHaveLength(before);
    // comment() reports the event before it looks at the input, so an empty submit is counted too.
    expect(device.analytics.calls.some((call) => call.kind === 'event' && call.id === 'rec_picture_comment')).toBe(true);
  });

  it('sends a comment once however often it is submitted, then clears the input and reloads the wall and the count', async () => {
    const post = freshPost(10008);
    const c = await open([post, 10008, '']);
    c.setInput('  第一条评论');
    const sent = c.comment();
    // The first call sets sending before its first await, so a second call in the same tick
    // already returns undefined.
    expect(c.comment()).toBeUndefined();
    await sent;
    expect(storedComments(post)).toEqual([[ME, 0, '第一条评论', '上海市']]);
    // The input is compared with the text as typed, leading spaces included, so it is cleared
    // although the stored text has none.
    expect(c.input).toBe('');
    // The reloads of wall and post are started but not awaited by comment(), so they may still be
    // running when it settles.
    await wait(() => expect(c.comments.map((m) => m.content)).toEqual(['第一条评论']));
    await wait(() => expect(c.postDetail?.commentNum).toBe(1));
  });

  it('a reply names whom it answers; leaving the field drops the target together with its hint', async () => {
    const post = freshPost(10008);
    // Inserted before the page opens, so that the first comment page already contains it.
    standIn.db
      .prepare('INSERT INTO comments (post_id, user_id, reply_user_id, content, created_at) VALUES (?, ?, 0, ?, ?)')
      .run(post, 10002, '在哪拍的', Date.now());
    const c = await open([post, 10008, '']);
    const [first] = c.comments;
    c.click(first!.userId, first!.nickName);
    expect(c.hint).toBe(`回复${first!.nickName}：`);
    c.focusChanged(true);
    c.setInput('外滩');
    await c.comment();
    expect(storedComments(post)[0]).toEqual([ME, 10002, '外滩', '上海市']);
    // A sent reply also clears its target; the next comment would otherwise answer the same user
    // again.
    expect([c.replyUserId, c.hint]).toEqual([0, COMMENT_HINT]);

    c.click(10002, first!.nickName);
    c.focusChanged(true);
    c.focusChanged(false);
    expect([c.replyUserId, c.hint, c.showMask]).toEqual([0, COMMENT_HINT, false]);
    c.setInput('不是回复');
    await c.comment();
    expect(storedComments(post)[0]).toEqual([ME, 0, '不是回复', '上海市']);
  });

  it('a refused comment keeps the input and the reply target', async () => {
    const post = freshPost(10008);
    const c = await open([post, 10008, '']);
    c.click(10002, '陈思琪');
    // The server stores nothing for these 201 characters. The answer is not ok, so commented()
    // never runs, and it alone clears the input and the target after sending.
    c.setInput('x'.repeat(201));
    await c.comment();
    expect(storedComments(post)).toEqual([]);
    expect([c.input.length, c.replyUserId]).toEqual([201, 10002]);
  });

  it('without a stored province: one fix, exactly one comment with its province, and the client stops', async () => {
    await SharedManager.saveString('', LocalSettingsKeys.province);
    const post = freshPost(10008);
    const c = await open([post, 10008, '']);
    c.setInput('定位后发送');
    const sent = c.comment();
    // A fix can be delivered only once provinceOfOneFix has started its client, which happens
    // after the stored province was read.
    await wait(() => expect(device.location.runningClients).toHaveLength(1));
    const client = device.location.runningClients[0]!;
    client.deliver({ latitude: 31.2, longitude: 121.4, province: '浙江省' });
    // The first fix has already stopped the client and resolved the promise, so this one can
    // neither change the province nor send a second comment.
    client.deliver({ latitude: 31.2, longitude: 121.4, province: '江苏省' });
    await sent;
    expect(storedComments(post)).toEqual([[ME, 0, '定位后发送', '浙江省']]);
    expect(client.stopped).toBe(true);
  });

  it('a refused location permission sends nothing and keeps the input', async () => {
    await SharedManager.removeString(LocalSettingsKeys.province);
    device.location.permission = 'denied';
    // Both the present permission and the answer to a request are refusals, so the fix ends in
    // undefined and comment() returns before any request.
    device.location.answerToRequest = 'denied';
    const post = freshPost(10008);
    const c = await open([post, 10008, '']);
    c.setInput('没有位置');
    await c.comment();
    expect(storedComments(post)).toEqual([]);
    expect([c.input, c.sending]).toEqual(['没有位置', false]);
  });

  it('after an empty further page asks for none, also after a refresh, until a comment was sent', async () => {
    const post = freshPost(10008);
    const insert = standIn.db.prepare('INSERT INTO comments (post_id, user_id, reply_user_id, content, created_at) VALUES (?, ?, 0, ?, ?)');
    for (let i = 0; i < 20; i++) insert.run(post, 10002, `评论${String(i)}`, Date.now() - i * 1000);
    const c = await open([post, 10008, '']);
    await wait(() => expect(c.comments).toHaveLength(20));
    // All 20 comments came with page 1, so page 2 is empty and hasMore turns false.
    await c.loadData();
    expect(c.hasMore).toBe(false);
    await c.onRefresh();
    // A refresh resets currentPage but leaves hasMore alone; only a sent comment sets it to true
    // again.
    expect(c.loadData()).toBeUndefined();
    c.setInput('新的');
    await c.comment();
    await wait(() => expect(c.comments[0]?.content).toBe('新的'));
    expect(c.hasMore).toBe(true);
    // The new page 1 must be in place first: arriving after page 2, it would replace the wall and
    // drop the appended comments. Together the pages hold the 20 old comments and the new one.
    await c.loadData();
    expect(c.comments).toHaveLength(21);
  });
});

describe('deleting and reporting', () => {
  /** Answers the confirmation now on top of the sheet. */
  async function answer(confirm: boolean): Promise<void> {
    await wait(() => expect(Dialogs.open.at(-1)?.options.position).toBe('center'));
    const top = Dialogs.open.at(-1)!;
    // Nothing is mounted, so the dialog's element is built here and its props are called as its
    // buttons would call them.
    const { props } = top.render(top.close) as ReactElement<SureAlartProps>;
    props.close(true);
    // close has already settled the dialog delete() waits for, but delete() resumes in a later
    // microtask. Calling onConfirm in the same tick still sets confirmed before it is read.
    if (confirm) props.onConfirm('');
  }

  it('the author deletes after confirming, and the app starts again on the feed tab', async () => {
    const post = freshPost(ME, '要删除的');
    const c = await open([post, ME, '']);
    const cancelled = c.delete();
    await answer(false);
    await cancelled;
    expect(postIdsOf(standIn, ME)).toContain(post);

    const deleted = c.delete();
    await answer(true);
    await deleted;
    expect(postIdsOf(standIn, ME)).not.toContain(post);
    expect(LoadingToast.current?.text).toBe('已删除');
    // The whole stack is replaced, so no entry for the deleted post is left to go back to.
    expect(Nav.entries.map((e) => [e.name, e.arguments])).toEqual([['/btbar', { index: 0 }]]);
  });

  it('the server deletes no other user’s post', async () => {
    const post = freshPost(10008);
    // Sent past the controller, whose delete() does not check the author itself; the refusal has
    // to come from the server.
    const answerOf = await requestResult((_fail, ok) => CommunityRequest.communityDelet(ok, { id: post }));
    expect(answerOf.ok).toBe(false);
    expect(postIdsOf(standIn, 10008)).toContain(post);
  });

  it('举报 opens the complaint page', async () => {
    const c = await open([2, 10008, '']);
    c.report();
    expect(Nav.current?.name).toBe('/complain');
  });

  it('the author row opens the card of another author only', async () => {
    const own = await open([4, ME, '']);
    // Equals the imUsername that signedInDevice stored, so gotoCard returns without navigating.
    await own.gotoCard(`tdv${String(ME)}`);
    expect(Nav.current?.name).toBe('/detailCommunity');
    await own.gotoCard('tdv10008');
    expect([Nav.current?.name, Nav.current?.parameters]).toEqual(['/userCard', { emId: 'tdv10008', grouId: '', type: 'other' }]);
  });
});
