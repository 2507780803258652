// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RegexFormatter, useFormattedInput, type TextInputFormatter } from './regex_formatter';
import { Tool } from './tool';

/**
 * Shows both texts of the hook side by side: the input holds what is on show, the output what the
 * formatters last accepted. An `<output>` has the implicit role "status", which is how `committed`
 * finds it.
 */
function Field({ formatters }: { formatters: readonly TextInputFormatter[] }) {
  const field = useFormattedInput(formatters);
  return (
    <>
      <input aria-label="输入" {...field.inputProps} />
      <output>{field.committedText}</output>
    </>
  );
}

const input = () => screen.getByLabelText<HTMLInputElement>('输入');
const committed = () => screen.getByRole('status').textContent;

// Unmounts the field after each test; with two fields in the page `getByLabelText` would match
// both and throw.
afterEach(cleanup);

describe('useFormattedInput', () => {
  it('filters typed text at once', () => {
    render(<Field formatters={[new RegexFormatter('^(\\S){1}')]} />);
    fireEvent.change(input(), { target: { value: ' ' } });
    expect(input().value).toBe('');
    fireEvent.change(input(), { target: { value: 'a' } });
    fireEvent.change(input(), { target: { value: 'a ' } });
    expect(input().value).toBe('a ');
  });

  // Between compositionstart and compositionend a change updates only the text on show, so
  // '1zhong' is visible while the committed text stays '1'. The end event then passes the
  // element's whole value, '1中', through the formatter against the last committed '1'.
  it('leaves composing text alone and filters only what the IME commits', () => {
    render(<Field formatters={[Tool.onlyNumber()]} />);
    fireEvent.change(input(), { target: { value: '1' } });
    fireEvent.compositionStart(input());
    fireEvent.change(input(), { target: { value: '1z' } });
    fireEvent.change(input(), { target: { value: '1zhong' } });
    expect(input().value).toBe('1zhong');
    expect(committed()).toBe('1');
    fireEvent.change(input(), { target: { value: '1中' } });
    fireEvent.compositionEnd(input());
    expect(input().value).toBe('1');
    expect(committed()).toBe('1');
  });

  it('refuses a committed leading space but keeps committed Chinese', () => {
    render(<Field formatters={[new RegexFormatter('^(\\S){1}')]} />);
    fireEvent.compositionStart(input());
    fireEvent.change(input(), { target: { value: '\u3000' } });
    expect(input().value).toBe('\u3000');
    fireEvent.compositionEnd(input());
    expect(input().value).toBe('');

    fireEvent.compositionStart(input());
    fireEvent.change(input(), { target: { value: 'ni' } });
    fireEvent.change(input(), { target: { value: '你' } });
    fireEvent.compositionEnd(input());
    // Safari sends the last input after compositionend.
    fireEvent.change(input(), { target: { value: '你' } });
    // The repeated change arrives with composing already off, so the same text is committed a
    // second time, and that must leave it as it was.
    expect(input().value).toBe('你');
    expect(committed()).toBe('你');
  });
});
