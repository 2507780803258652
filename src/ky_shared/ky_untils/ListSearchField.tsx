import { useState } from 'react';

export interface ListSearchFieldProps {
  /** The page's own class for the box; it styles the icon and the field inside it. */
  className: string;
  hint: string;
  onChanged: (text: string) => void;
  onSubmit: (text: string) => void;
}

/** The grey search box above a list: every edit goes to `onChanged`, the keyboard's search key to `onSubmit`. */
export function ListSearchField({ className, hint, onChanged, onSubmit }: ListSearchFieldProps) {
  const [text, setText] = useState('');
  return (
    <form
      className={className}
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit(text);
      }}
    >
      <img src="/Asset/home/search.png" alt="" />
      <input
        type="search"
        enterKeyHint="search"
        aria-label={hint}
        placeholder={hint}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          onChanged(e.target.value);
        }}
      />
    </form>
  );
}
