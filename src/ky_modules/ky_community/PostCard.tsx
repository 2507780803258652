import { memo } from 'react';
import type { PostRecord } from '../../ky_shared/records';
import { ImageCacheByKy } from '../../ky_shared/ky_untils/ImageCacheByKy';
import { LikeIcon } from './LikeIcon';
import { copyKey } from './like_state';
import { cardPicture } from './masonry';
import './community.css';

export interface PostCardProps {
  post: PostRecord;
  /** A tap anywhere on the card but the like picture. */
  onOpen: (post: PostRecord) => void;
  /** The distance label put after the post's place in the chip over the picture. */
  distance?: string;
  /** The profile tab and the user card leave the place chip out. */
  showPlace?: boolean;
}

/**
 * A post in a grid: its first picture (with the place chip), up to three lines of text, and the author row with a
 * small like button.
 */
export const PostCard = memo(function PostCard({ post, onOpen, distance = '', showPlace = true }: PostCardProps) {
  const picture = cardPicture(post);
  // Without a place there is no chip text, and no distance is shown either.
  const place = post.ipAddress === '' ? '' : post.ipAddress + distance;
  const name = post.nickName || '用户';
  return (
    <article
      className="post-card"
      role="button"
      tabIndex={0}
      aria-label={`${name}的动态${post.content ? `：${post.content}` : ''}`}
      data-post-id={post.id}
      onClick={() => onOpen(post)}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onOpen(post);
        }
      }}
    >
      {picture !== undefined && (
        <div className="post-card__picture">
          <ImageCacheByKy url={picture} width="100%" height="100%" fit="cover" />
          {showPlace && (
            <span className="post-card__place" data-testid="post-place">
              <img src="/Asset/community/icon_ipddress.png" alt="" />
              <span>{place}</span>
            </span>
          )}
        </div>
      )}
      {post.content !== '' && <p className="post-card__text">{post.content}</p>}
      <div className="post-card__author">
        <img className="post-card__avatar" src={post.avatar || undefined} alt="" loading="lazy" />
        <span className="post-card__name">{post.nickName}</span>
        <LikeIcon key={copyKey(post)} goodNum={post.goodNum} isGood={post.goodFlag > 0} dynamicId={post.id} dynamicUserId={post.userId} />
      </div>
    </article>
  );
});
