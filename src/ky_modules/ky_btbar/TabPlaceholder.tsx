const FILLER_ROWS = Array.from({ length: 40 }, (_, i) => i + 1);

/** A tab page that a later version replaces: its title and a scrollable list, so a tab keeps its place. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <div className="tab-placeholder" data-testid={`tab-page-${title}`}>
      <h1 className="tab-placeholder__title">{title}</h1>
      <p className="tab-placeholder__note">此页面将在后续版本中提供</p>
      <ul className="tab-placeholder__list">
        {FILLER_ROWS.map((row) => (
          <li key={row} className="tab-placeholder__row">
            {title} 第 {row} 条
          </li>
        ))}
      </ul>
    </div>
  );
}
