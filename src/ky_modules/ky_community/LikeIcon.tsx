import { useEffect, useRef, useState, type RefObject } from 'react';
import { CommunityRequest } from '../../ky_api/community_request';
import { requestResult } from '../../ky_api/request_result';
import { stepFormat } from '../../ky_shared/ky_untils/step_format';
import { platform } from '../../platform/services';
import { likeStart, nextRun, toggledLike, type LikeState } from './like_state';
import './community.css';

export interface LikeIconProps {
  /** The like count as the holder knows it. */
  goodNum: number;
  /** Whether the viewer liked the post when the holder loaded it. */
  isGood: boolean;
  dynamicId: number | string | undefined;
  dynamicUserId: number | string | undefined;
  /** The detail page's layout: the count under the picture; else beside it. */
  isLarge?: boolean;
}

const PICTURES = {
  large: { on: '/Asset/community/icon_dianzan_large.png', off: '/Asset/community/icon_undianzan_large.png' },
  small: { on: '/Asset/community/icon_dianzan.png', off: '/Asset/community/icon_undianzan.png' },
} as const;

// Grows along ease-in in the first half, shrinks linearly in the second; a reverse run plays it backwards.
const SCALE_FRAMES: Keyframe[] = [
  { transform: 'scale(1)', easing: 'ease-in' },
  { transform: 'scale(1.3)', easing: 'linear' },
  { transform: 'scale(1)' },
];
const SCALE_MS = 300;

/** The scale animation of one button: forward and reverse in turn, never a second run over one that plays. */
function useScaleAnimation(box: RefObject<HTMLSpanElement | null>): () => void {
  const run = useRef<Animation | undefined>(undefined);
  const atEnd = useRef(false);
  return () => {
    const element = box.current;
    if (!element || typeof element.animate !== 'function') return;
    const direction = nextRun(run.current?.playState === 'running', atEnd.current);
    if (!direction) return;
    atEnd.current = direction === 'forward';
    run.current = element.animate(SCALE_FRAMES, { duration: SCALE_MS, direction: direction === 'forward' ? 'normal' : 'reverse' });
  };
}

/**
 * The like button of a post. A tap toggles the viewer's like on the server; only an accepted toggle moves the
 * picture and the count. The button keeps its changes to itself until its holder passes other values.
 */
export function LikeIcon({ goodNum, isGood, dynamicId, dynamicUserId, isLarge = false }: LikeIconProps) {
  const [shown, setShown] = useState<{ from: string; state: LikeState }>(() => ({
    from: `${String(goodNum)}|${String(isGood)}|${String(dynamicId)}`,
    state: likeStart(isGood),
  }));
  // New values from the holder (a reload) replace whatever the taps changed.
  const from = `${String(goodNum)}|${String(isGood)}|${String(dynamicId)}`;
  let state = shown.state;
  if (shown.from !== from) {
    state = likeStart(isGood);
    setShown({ from, state });
  }

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const box = useRef<HTMLSpanElement>(null);
  const playScale = useScaleAnimation(box);

  const tap = async () => {
    platform().analytics.event('rec_picture_good', {});
    const answer = await requestResult((_fail, ok) =>
      CommunityRequest.communityGood(ok, { dynamicId: dynamicId ?? null, dynamicUserId: dynamicUserId ?? null }),
    );
    if (!answer.ok || !mounted.current) return;
    // Each accepted toggle flips what is shown at that moment, in the order the answers arrive.
    setShown((current) => (current.from === from ? { from, state: toggledLike(isGood, current.state) } : current));
    playScale();
  };

  const layout = isLarge ? 'large' : 'small';
  const picture = state.isLike ? PICTURES[layout].on : PICTURES[layout].off;
  const count = stepFormat(goodNum + state.goodOffset);
  return (
    <span ref={box} className={`like-icon like-icon--${layout}`} data-liked={state.isLike}>
      <button
        type="button"
        className="like-icon__button"
        aria-label={state.isLike ? '取消点赞' : '点赞'}
        aria-pressed={state.isLike}
        onClick={(event) => {
          // A card around the button opens the post on a tap; the picture belongs to the button.
          event.stopPropagation();
          void tap();
        }}
      >
        <img src={picture} alt="" draggable={false} />
      </button>
      <span className="like-icon__count">{count}</span>
    </span>
  );
}
