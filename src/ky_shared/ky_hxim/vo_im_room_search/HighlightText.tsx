import { highlightPieces } from './highlight';

/** A text with every occurrence of the keyword in the theme colour; the text is rendered as text only. */
export function HighlightText({ text, keyWord, className }: { text: string; keyWord: string; className?: string }) {
  return (
    <span className={className}>
      {highlightPieces(text, keyWord).map((piece, index) =>
        piece.hit ? (
          <span key={index} className="room-search__hit">
            {piece.text}
          </span>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </span>
  );
}

/** The plain 45-unit collage: nothing, one picture, two halves, one over two, or the first four in a 2×2 grid. */
export function AvatarCollage({ pictures }: { pictures: readonly string[] }) {
  const shown = pictures.slice(0, 4);
  const layout = shown.length >= 4 ? 'grid' : ['empty', 'single', 'two', 'three'][shown.length];
  return (
    <span className={`room-search__collage room-search__collage--${layout ?? 'empty'}`} aria-hidden="true">
      {shown.map((url, index) => (
        <img key={index} src={url} alt="" loading="lazy" />
      ))}
    </span>
  );
}
