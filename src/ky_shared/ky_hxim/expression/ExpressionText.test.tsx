// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ExpressionText } from './ExpressionText';

afterEach(cleanup);

/**
 * The component's root is the only element rendered, so it is the container's first child.
 */
const paragraph = (container: HTMLElement) => container.firstElementChild as HTMLElement;
/**
 * Pairs each picture's background with its label, in document order. The pictures are spans with a
 * role and not `img` elements, hence the attribute selector.
 */
const pictures = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[role="img"]')].map((picture) => [
    picture.style.backgroundImage,
    picture.getAttribute('aria-label'),
  ]);

describe('ExpressionText', () => {
  it('shows codes as pictures between the text runs, in the given style', () => {
    const { container } = render(
      <ExpressionText text="早[微笑]安[OK]" style={{ fontSize: 14, color: 'rgb(153, 153, 153)' }} maxLines={-1} />,
    );
    expect(pictures(container)).toEqual([
      ['url("/Asset/expression/hehe.png")', '[微笑]'],
      ['url("/Asset/expression/ok.png")', '[OK]'],
    ]);
    // Pictures carry no text of their own, so only the two runs between the codes remain.
    expect(paragraph(container).textContent).toBe('早安');
    expect(paragraph(container).style.fontSize).toBe('14px');
    expect(paragraph(container).style.color).toBe('rgb(153, 153, 153)');
  });

  it('shows markup in a message as text', () => {
    const { container } = render(<ExpressionText text={'<img src=x onerror="alert(1)">[微笑]<b>粗</b>'} maxLines={-1} />);
    expect(pictures(container)).toEqual([['url("/Asset/expression/hehe.png")', '[微笑]']]);
    // The component itself creates neither `b` nor `img`, so a match could only come from message
    // text parsed as markup.
    expect(container.querySelector('b, img')).toBeNull();
    expect(paragraph(container).textContent).toBe('<img src=x onerror="alert(1)"><b>粗</b>');
  });

  it('shows an empty paragraph for an empty text', () => {
    const { container } = render(<ExpressionText text="" maxLines={1} />);
    // An empty text splits into no runs at all, so there is not even an empty text node.
    expect(paragraph(container).childNodes).toHaveLength(0);
  });

  it.each([
    [1, '1'],
    [3, '3'],
    [0, ''],
    [-1, ''],
  ])('with a line limit of %i clamps to "%s" lines', (maxLines, clamp) => {
    const { container } = render(<ExpressionText text={'很长的消息预览'.repeat(20)} maxLines={maxLines} />);
    const shown = paragraph(container);
    // React writes a custom property without adding `px`, so 3 arrives as `3`. For 0 and -1 the
    // property is not set, and reading it gives an empty string, the same value that tells the
    // next line to expect no clamp class.
    expect(shown.style.getPropertyValue('--expression-lines')).toBe(clamp);
    expect(shown.classList.contains('expression-text--clamped')).toBe(clamp !== '');
  });
});
