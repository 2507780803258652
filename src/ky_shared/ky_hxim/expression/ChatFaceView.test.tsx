// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appendExpression, deleteLastCharacter } from './chat_face_input';
import { ChatFaceView } from './ChatFaceView';
import { ExpressionData, type Expression } from './expression_data';
import { ExpressionText } from './ExpressionText';

// Unmounts the tree of the test before. The queries go through `screen`, which searches the whole
// document, so a panel left over would make `getByTestId` throw on two matches.
afterEach(cleanup);

/** The chat's side of the panel: an input text, a bubble of what was sent, and the three callbacks. */
function ChatInput({ initial = '', onSent }: { initial?: string; onSent: (text: string) => void }) {
  // Setters that build on the old text take the updater form, so two quick taps each add to the
  // result of the tap before them.
  const [input, setInput] = useState(initial);
  // The panel reports a send tap whatever the input holds, so the check for an empty text sits
  // here with the owner. Clearing after `onSent` is also what makes a second tap do nothing.
  const send = () => {
    if (input === '') return;
    onSent(input);
    setInput('');
  };
  return (
    <>
      <output data-testid="input">{input}</output>
      <div data-testid="bubble">
        <ExpressionText text={input} style={{ fontSize: 14 }} maxLines={-1} />
      </div>
      <ChatFaceView
        flag
        onEmoji={(expression) => setInput((text) => appendExpression(text, expression))}
        onSend={send}
        onDelete={() => setInput((text) => deleteLastCharacter(text))}
      />
    </>
  );
}

const panel = () => within(screen.getByTestId('chat-face-view'));
/**
 * A cell's accessible name comes from the `alt` of its picture. The search stays inside the grid,
 * which leaves the delete and send keys out.
 */
const cell = (name: string) => within(screen.getByTestId('chat-face-grid')).getByRole('button', { name });
const input = () => screen.getByTestId('input').textContent;

describe('ChatFaceView', () => {
  it('lists all 100 emoji in table order, each with its picture', () => {
    render(<ChatFaceView flag onEmoji={vi.fn()} onSend={vi.fn()} onDelete={vi.fn()} />);
    const cells = within(screen.getByTestId('chat-face-grid')).getAllByRole('button');
    // Comparing the whole list of names in one go checks count, order and labels together: a
    // missing, doubled or swapped cell fails here.
    expect(cells.map((c) => c.querySelector('img')?.getAttribute('alt'))).toEqual(ExpressionData.expressionPath.map((e) => e.name));
    expect(cells[0]!.querySelector('img')!.getAttribute('src')).toBe('/Asset/expression/hehe.png');
    expect(cells[99]!.querySelector('img')!.getAttribute('src')).toBe('/Asset/expression/ji.png');
  });

  it('hands each tap to its callback and ignores the flag', () => {
    const onEmoji = vi.fn<(expression: Expression) => void>();
    const onSend = vi.fn();
    const onDelete = vi.fn();
    render(<ChatFaceView flag={false} onEmoji={onEmoji} onSend={onSend} onDelete={onDelete} />);
    fireEvent.click(cell('西瓜'));
    fireEvent.click(panel().getByRole('button', { name: '发送' }));
    fireEvent.click(panel().getByRole('button', { name: '删除' }));
    // Index 51 is 西瓜. The callback gets the table entry itself, not the code text `[西瓜]`.
    expect(onEmoji).toHaveBeenCalledExactlyOnceWith(ExpressionData.expressionPath[51]);
    // Both keys wire the callback straight to `onClick`, so it also receives the click event;
    // these assertions look at the number of calls and not at the arguments.
    expect(onSend).toHaveBeenCalledOnce();
    expect(onDelete).toHaveBeenCalledOnce();
    expect(panel().getByRole('button', { name: '删除' }).querySelector('img')!.getAttribute('src')).toBe(
      '/Asset/message/chat_faces_delete.png',
    );
  });

  it('two taps on 微笑 give two codes, which the bubble shows as two pictures', () => {
    render(<ChatInput onSent={vi.fn()} />);
    fireEvent.click(cell('微笑'));
    fireEvent.click(cell('微笑'));
    expect(input()).toBe('[微笑][微笑]');
    const bubble = screen.getByTestId('bubble');
    // `ExpressionText` draws pictures as spans with the role `img` and the bracketed code as
    // label, so the labels prove that both codes were recognised.
    expect(
      within(bubble)
        .getAllByRole('img')
        .map((picture) => picture.getAttribute('aria-label')),
    ).toEqual(['[微笑]', '[微笑]']);
  });

  it('delete takes a code apart from its end and keeps a keyboard emoji whole', () => {
    render(<ChatInput initial="😀" onSent={vi.fn()} />);
    // The input is now `😀[OK]`. The first four deletes take `]`, `K`, `O` and `[`; the fifth takes
    // the emoji, which is two code units, in one go; the sixth finds an empty text and changes
    // nothing.
    fireEvent.click(cell('OK'));
    const deleteKey = panel().getByRole('button', { name: '删除' });
    fireEvent.click(deleteKey);
    expect(input()).toBe('😀[OK');
    fireEvent.click(deleteKey);
    expect(input()).toBe('😀[O');
    fireEvent.click(deleteKey);
    fireEvent.click(deleteKey);
    expect(input()).toBe('😀');
    fireEvent.click(deleteKey);
    expect(input()).toBe('');
    fireEvent.click(deleteKey);
    expect(input()).toBe('');
  });

  it('send passes the input on once and sends nothing when it is empty', () => {
    const onSent = vi.fn();
    render(<ChatInput onSent={onSent} />);
    const sendKey = panel().getByRole('button', { name: '发送' });
    fireEvent.click(sendKey);
    expect(onSent).not.toHaveBeenCalled();
    fireEvent.click(cell('玫瑰'));
    fireEvent.click(sendKey);
    // `fireEvent` lets React finish the re-render before it returns, so this tap already meets a
    // `send` that sees the cleared input.
    fireEvent.click(sendKey);
    expect(onSent).toHaveBeenCalledExactlyOnceWith('[玫瑰]');
    expect(input()).toBe('');
  });
});
