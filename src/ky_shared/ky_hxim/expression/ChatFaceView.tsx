/*
 * Draws an emoji grid with a delete key and a send key below it. A tap on a cell travels up
 * through the `onTap` props to `onEmoji` and carries the whole table entry; turning it into text
 * is left to the owner. Nothing here keeps state or knows the input text, so the two keys call
 * their callbacks on each tap. The grid follows the order of `ExpressionData.expressionPath`, and
 * reordering that table moves the cells.
 */
import type { CSSProperties } from 'react';
import { Expression, ExpressionData, expressionPicture } from './expression_data';
import './expression.css';

const DELETE_PICTURE = '/Asset/message/chat_faces_delete.png';

export interface AExpressionProps {
  expression: Expression;
  /**
   * React writes a bare number as pixels, here on all four sides of the cell.
   */
  padding: number;
  onTap: (expression: Expression) => void;
}

/** One cell of the emoji grid. */
export function AExpression({ expression, padding, onTap }: AExpressionProps) {
  return (
    <button type="button" className="chat-face__cell" style={{ padding }} onClick={() => onTap(expression)}>
      <img src={expressionPicture(expression.file)} alt={expression.name} draggable={false} />
    </button>
  );
}

export interface WeChatExpressionProps {
  crossAxisCount: number;
  mainAxisSpacing: number;
  crossAxisSpacing: number;
  itemPadding: number;
  onTap: (expression: Expression) => void;
}

/** The emoji grid, in table order row by row. */
export function WeChatExpression({ crossAxisCount, mainAxisSpacing, crossAxisSpacing, itemPadding, onTap }: WeChatExpressionProps) {
  // The name doubles as the React key, so names in the table have to be distinct. An index with no
  // entry yields `undefined`, which React renders as nothing.
  const _getExpressionItemContainer = (index: number) => {
    const expression = ExpressionData.expressionPath[index];
    return expression && <AExpression key={expression.name} expression={expression} padding={itemPadding} onTap={onTap} />;
  };
  // The minimum of 0 lets a column become narrower than its picture, so columns stay equal on a
  // small screen. With 8 columns, 100 entries give 12 full rows and a last row of 4.
  const gridStyle: CSSProperties = {
    gridTemplateColumns: `repeat(${crossAxisCount}, minmax(0, 1fr))`,
    rowGap: mainAxisSpacing,
    columnGap: crossAxisSpacing,
  };
  return (
    <div className="chat-face__scroller" data-testid="chat-face-grid">
      <div className="chat-face__grid" style={gridStyle}>
        {Array.from({ length: ExpressionData.EXPRESSION_SIZE }, (_, index) => _getExpressionItemContainer(index))}
      </div>
    </div>
  );
}

export interface ChatFaceViewProps {
  /** Passed by the chat; the panel does not read it. */
  flag: boolean;
  onEmoji: (expression: Expression) => void;
  /**
   * Called even when there is nothing to send; the owner has to check for an empty input.
   */
  onSend: () => void;
  /**
   * Called once per click; what one step removes, and what happens on an empty text, is up to the
   * owner.
   */
  onDelete: () => void;
}

/** The emoji panel below the chat input: it edits nothing itself and hands every tap to its owner. */
export function ChatFaceView({ onEmoji, onSend, onDelete }: ChatFaceViewProps) {
  return (
    <div className="chat-face" data-testid="chat-face-view">
      <WeChatExpression crossAxisCount={8} mainAxisSpacing={2} crossAxisSpacing={2} itemPadding={8} onTap={onEmoji} />
      <div className="chat-face__keys">
        <button type="button" className="chat-face__key chat-face__key--delete" aria-label="删除" onClick={onDelete}>
          <img src={DELETE_PICTURE} alt="" draggable={false} />
        </button>
        <button type="button" className="chat-face__key chat-face__key--send" onClick={onSend}>
          发送
        </button>
      </div>
    </div>
  );
}
