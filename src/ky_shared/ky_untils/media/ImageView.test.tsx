// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import { createMemoryPlatform } from '../../../platform/memory';
import { installPlatform } from '../../../platform/services';
import type { ImageViewProps } from './image_view_state';
import { ImageView } from './ImageView';

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  Nav.setRoutes([{ name: '/home', page: () => null }]);
  Nav.start('/home');
  attachMemoryDriver(Nav);
  // A page above home, so the cross has something to close and home is left.
  void Nav.push(() => null);
});

afterEach(() => {
  cleanup();
  Nav.reset();
});

/**
 * The defaults describe an empty selector of local files; each test names only what it changes.
 */
function props(overrides: Partial<ImageViewProps>): ImageViewProps {
  return {
    items: [],
    initialIndex: 0,
    network: false,
    selectMode: true,
    reserved: false,
    callback: () => undefined,
    axis: 'horizontal',
    replace: false,
    newPost: false,
    ...overrides,
  };
}

describe('ImageView', () => {
  it('as a viewer of one URL shows the counter 1/1 and no thumbnails or buttons', () => {
    render(<ImageView {...props({ items: ['https://img.example.test/a.jpg'], network: true, selectMode: false })} />);
    // The counter starts from one, so initialIndex 0 of one item reads 1/1.
    expect(screen.getByTestId('image-view-counter').textContent).toBe('1/1');
    expect(screen.queryByTestId('image-view-strip')).toBeNull();
    expect(screen.queryByRole('button', { name: /完成/ })).toBeNull();
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();
    // With the network flag the address reaches the img element unchanged.
    expect(document.querySelector('.zoomable-page__picture')?.getAttribute('src')).toBe('https://img.example.test/a.jpg');
  });

  it('as a selector shows badges on the strip and greys out "完成" when nothing is selected', () => {
    render(<ImageView {...props({ items: ['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg'] })} />);
    // A function, so the strip is queried again after each click and the checks see its current
    // state.
    const thumbs = () => screen.getAllByRole('button', { name: /^缩略图/ });
    // Every item starts out selected, numbered in list order.
    expect(thumbs().map((t) => t.dataset.badge)).toEqual(['1', '2', '3']);
    expect(screen.queryByTestId('image-view-counter')).toBeNull();
    fireEvent.click(thumbs()[0]!);
    // The first click deselects a.jpg, which moves b to 1 and c to 2. This one selects it again at
    // the end, so it gets 3 and the strip reads 3, 1, 2.
    fireEvent.click(thumbs()[0]!);
    expect(thumbs().map((t) => t.textContent)).toEqual(['3', '1', '2']);
    // All three are selected at this point, so one click on each leaves none.
    for (const thumb of thumbs()) fireEvent.click(thumb);
    const done = screen.getByRole<HTMLButtonElement>('button', { name: '完成(0张)' });
    expect(done.disabled).toBe(true);
    expect(done.style.background).toBe('#f4f4f4');
  });

  it('the cross calls back with the selection, then closes the page', () => {
    const callback = vi.fn();
    render(<ImageView {...props({ items: ['/tmp/a.jpg', '/tmp/b.jpg'], callback })} />);
    // Deselects b.jpg, so the callback must receive a.jpg alone.
    fireEvent.click(screen.getAllByRole('button', { name: /^缩略图/ })[1]!);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    });
    expect(callback).toHaveBeenCalledTimes(1);
    // The callback's first argument is the list of selected entries, each holding its path in
    // `value`.
    expect((callback.mock.calls[0]![0] as { value: string }[]).map((e) => e.value)).toEqual(['/tmp/a.jpg']);
    // Only home remains, so the cross went back one page besides calling back.
    expect(Nav.entries).toHaveLength(1);
  });
});
