import { useMemo, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { PostRecord } from '../../ky_shared/records';
import { estimatedCardHeight, masonryColumns } from './masonry';
import { PostCard } from './PostCard';
import './community.css';

export interface PostMasonryProps {
  posts: readonly PostRecord[];
  onOpen: (post: PostRecord) => void;
  /** The label after a post's place; none gives the place alone. */
  distanceOf?: (post: PostRecord) => string;
  showPlace?: boolean;
}

function usePostColumns(posts: readonly PostRecord[]): [PostRecord[], PostRecord[]] {
  return useMemo(() => masonryColumns(posts, estimatedCardHeight), [posts]);
}

function Columns({ children }: { children: [ReactNode, ReactNode] }) {
  return (
    <div className="post-masonry" data-testid="post-masonry">
      <div className="post-masonry__column">{children[0]}</div>
      <div className="post-masonry__column">{children[1]}</div>
    </div>
  );
}

/**
 * Two columns of post cards inside a page's own list: it never scrolls by itself, and every card is in the DOM,
 * as suits the few posts of a profile.
 */
export function PostMasonry({ posts, onOpen, distanceOf, showPlace = true }: PostMasonryProps) {
  const [left, right] = usePostColumns(posts);
  const card = (post: PostRecord) => (
    <PostCard key={post.id} post={post} onOpen={onOpen} distance={distanceOf?.(post)} showPlace={showPlace} />
  );
  return <Columns>{[left.map(card), right.map(card)]}</Columns>;
}

export interface VirtualPostMasonryProps extends PostMasonryProps {
  /** The scrolling element the columns live in (an IonContent's); only the cards near its view are drawn. */
  scroller: HTMLElement;
}

/** The same two columns for a long feed: each column a virtualised list over the one scroller. */
export function VirtualPostMasonry({ posts, onOpen, distanceOf, showPlace = true, scroller }: VirtualPostMasonryProps) {
  const [left, right] = usePostColumns(posts);
  const column = (items: PostRecord[]) => (
    <Virtuoso
      customScrollParent={scroller}
      data={items}
      increaseViewportBy={400}
      computeItemKey={(_index, post) => post.id}
      itemContent={(_index, post) => (
        <div className="post-masonry__cell">
          <PostCard post={post} onOpen={onOpen} distance={distanceOf?.(post)} showPlace={showPlace} />
        </div>
      )}
    />
  );
  return <Columns>{[column(left), column(right)]}</Columns>;
}
