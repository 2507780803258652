// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess, resetSingletons } from '../../../test/world';
import { CommunityRequest } from '../../ky_api/community_request';
import { postRecord, type PostRecord } from '../../ky_shared/records';
import type { MemoryPlatform } from '../../platform/memory';
import { LikeIcon } from './LikeIcon';
import { PostCard } from './PostCard';
import { PostMasonry } from './PostMasonry';

let device: MemoryPlatform;
/** What the server does with the next toggles: accept, refuse, or hold the answer until released. */
let answers: ('accept' | 'refuse' | 'hold')[];
/**
 * The resolvers of the answers on hold, oldest first; release takes them from the front.
 */
let held: (() => void)[];
let sent: unknown[];

beforeEach(() => {
  ({ device } = freshProcess());
  answers = [];
  held = [];
  sent = [];
  // Stands in for the server: each call takes the next planned answer, or accepts when none is
  // planned. A refusal simply returns without calling onSuccess.
  vi.spyOn(CommunityRequest, 'communityGood').mockImplementation(async (onSuccess, params) => {
    sent.push({ ...params });
    const answer = answers.shift() ?? 'accept';
    if (answer === 'refuse') return;
    if (answer === 'hold') await new Promise<void>((resolve) => held.push(resolve));
    // The reply is the same for every toggle, so the counts the tests see come from the button's
    // own state and not from these numbers.
    onSuccess({ goodFlag: 1, goodNum: 0 });
  });
});

afterEach(() => {
  cleanup();
  resetSingletons();
  vi.restoreAllMocks();
});

/**
 * The pattern is anchored at the end only, so it finds the button under both its names, 点赞 and
 * 取消点赞.
 */
const likeButton = () => screen.getByRole('button', { name: /点赞$/ });
const count = () => document.querySelector('.like-icon__count')?.textContent;
const liked = () => document.querySelector('.like-icon')?.getAttribute('data-liked');
const events = () => device.analytics.calls.filter((c) => c.kind === 'event').map((c) => (c.kind === 'event' ? c.id : ''));
/** Lets the answers already given reach the button. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Waits one timer turn inside act after the click, so an accepted answer is already drawn when a
 * test reads the button; a held one is still pending.
 */
const tap = async () => {
  fireEvent.click(likeButton());
  await settle();
};
const release = async () => {
  held.shift()?.();
  await settle();
};

describe('LikeIcon', () => {
  it('sends the post and its author, and shows each accepted toggle one way and back', async () => {
    render(<LikeIcon goodNum={2} isGood={false} dynamicId={4} dynamicUserId={10002} />);
    expect([count(), liked()]).toEqual(['2', 'false']);
    await tap();
    expect([count(), liked()]).toEqual(['3', 'true']);
    expect(screen.getByRole('button', { name: '取消点赞' }).querySelector('img')?.getAttribute('src')).toBe(
      '/Asset/community/icon_dianzan.png',
    );
    await tap();
    expect([count(), liked()]).toEqual(['2', 'false']);
    expect(sent).toEqual([
      { dynamicId: 4, dynamicUserId: 10002 },
      { dynamicId: 4, dynamicUserId: 10002 },
    ]);
    expect(events()).toEqual(['rec_picture_good', 'rec_picture_good']);
  });

  // Both rows cross the point where the label changes form: 9999 plus the new like is 10000, shown
  // as 1.0万, and 10000 less the withdrawn like is 9999 in full.
  it.each([
    ['9999 not liked', 9999, false, '1.0万', '/Asset/community/icon_dianzan_large.png'],
    ['10000 liked', 10_000, true, '9999', '/Asset/community/icon_undianzan_large.png'],
  ])('%s: one accepted tap shows %s', async (_case, goodNum, isGood, shown, picture) => {
    render(<LikeIcon goodNum={goodNum} isGood={isGood} dynamicId={1} dynamicUserId={10001} isLarge />);
    await tap();
    expect(count()).toBe(shown);
    expect(document.querySelector('.like-icon img')?.getAttribute('src')).toBe(picture);
  });

  it('a refused toggle changes nothing on the button, though the event was sent', async () => {
    answers = ['refuse'];
    render(<LikeIcon goodNum={3} isGood={false} dynamicId={6} dynamicUserId={10009} />);
    await tap();
    expect([count(), liked()]).toEqual(['3', 'false']);
    // The event belongs to the tap, not to the answer, so it is counted even though the toggle was
    // refused.
    expect(events()).toEqual(['rec_picture_good']);
  });

  it('two taps answered late flip twice, in the order of the answers', async () => {
    answers = ['hold', 'hold'];
    render(<LikeIcon goodNum={5} isGood={true} dynamicId={1} dynamicUserId={10001} />);
    await tap();
    await tap();
    // Nothing moves before an answer arrives: the button does not show a like ahead of the server.
    expect([count(), liked()]).toEqual(['5', 'true']);
    // The first answer turns the like off, an offset of 0 - 1 = -1 and so 4; the second turns it
    // on again, an offset of 0 and so 5. Each answer must flip the state of that moment, not the
    // state at its tap.
    await release();
    expect([count(), liked()]).toEqual(['4', 'false']);
    await release();
    expect([count(), liked()]).toEqual(['5', 'true']);
  });

  it('shows what its holder passes after a reload, whatever was tapped before, and drops an answer meant for the old values', async () => {
    const { rerender } = render(<LikeIcon goodNum={2} isGood={false} dynamicId={4} dynamicUserId={10002} />);
    await tap();
    expect(count()).toBe('3');
    answers = ['hold'];
    await tap();
    // Same post, new values, while one answer is on hold. The earlier offset of 1 must not be
    // added to 7, and the held answer must not turn the new like off.
    rerender(<LikeIcon goodNum={7} isGood={true} dynamicId={4} dynamicUserId={10002} />);
    expect([count(), liked()]).toEqual(['7', 'true']);
    await release();
    expect([count(), liked()]).toEqual(['7', 'true']);
  });

  it('an answer after the button left the screen is ignored', async () => {
    answers = ['hold'];
    // The spy is set before the late answer is released, so an error logged by an update after
    // unmounting would be caught.
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(<LikeIcon goodNum={2} isGood={false} dynamicId={4} dynamicUserId={10002} />);
    await tap();
    unmount();
    await release();
    expect(errors).not.toHaveBeenCalled();
  });
});

/**
 * The given fields override the defaults, and a record that postRecord rejects throws here, so a
 * broken fixture is not mistaken for a fault in the card.
 */
const post = (fields: Record<string, unknown>): PostRecord => {
  const record = postRecord({ id: 4, userId: 10002, nickName: '陈思琪', goodNum: 2, goodFlag: 0, ipAddress: '上海', ...fields });
  if (!record) throw new Error('bad fixture');
  return record;
};

describe('PostCard', () => {
  // Columns: case, fields, whether a picture is drawn, place text, post text. An undefined place
  // means the element is absent, as for the video; an empty string means it is there with nothing
  // in it, as for the post without a place.
  it.each([
    ['a picture with a place', { fileList: [{ imgUrl: '/p.jpg' }], content: '今天' }, true, '上海<500m', '今天'],
    ['a video first', { fileList: [{ imgUrl: '/c.jpg', videoUrl: '/v.mp4' }], content: '视频' }, false, undefined, '视频'],
    ['no text', { fileList: [{ imgUrl: '/p.jpg' }] }, true, '上海<500m', undefined],
    ['no place', { fileList: [{ imgUrl: '/p.jpg' }], ipAddress: null }, true, '', undefined],
  ])('%s', (_case, fields, picture, place, text) => {
    render(<PostCard post={post(fields)} onOpen={() => undefined} distance="<500m" />);
    expect(document.querySelector('.post-card__picture') !== null).toBe(picture);
    expect(document.querySelector('[data-testid="post-place"]')?.textContent).toBe(place);
    expect(document.querySelector('.post-card__text')?.textContent).toBe(text);
    expect(screen.getByText('陈思琪')).toBeTruthy();
  });

  it('a reload hands new copies of the post: the like button shows them, even when their values are the old ones', async () => {
    const { rerender } = render(<PostCard post={post({})} onOpen={() => undefined} />);
    await tap();
    expect([count(), liked()]).toEqual(['3', 'true']);
    // The values equal the first ones, so only the identity of the record tells the button to
    // start again and drop the tapped like: 3 goes back to 2.
    rerender(<PostCard post={post({})} onOpen={() => undefined} />);
    expect([count(), liked()]).toEqual(['2', 'false']);
  });

  it('leaves the place out where the holder asks, and opens the post on a tap but not on the like', () => {
    const opened: number[] = [];
    render(
      <PostMasonry
        posts={[post({ fileList: [{ imgUrl: '/p.jpg' }] }), post({ id: 5, content: '第二条' })]}
        onOpen={(p) => opened.push(p.id)}
        showPlace={false}
      />,
    );
    expect(document.querySelectorAll('[data-testid="post-place"]')).toHaveLength(0);
    expect(document.querySelectorAll('.post-masonry__column')).toHaveLength(2);
    fireEvent.click(screen.getByText('第二条'));
    // This like belongs to the first card, post 4. Had its click reached the card, 4 would follow
    // 5 in the opened list.
    fireEvent.click(screen.getAllByRole('button', { name: '点赞' })[0]!);
    expect(opened).toEqual([5]);
  });
});
