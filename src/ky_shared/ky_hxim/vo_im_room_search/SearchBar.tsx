import { IonIcon, useIonViewDidEnter } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface SearchBarProps {
  hint: string;
  initial?: string;
  autoFocus?: boolean;
  /** Shown in the box before the field, as the conversation's name. */
  prefix?: ReactNode;
  onChanged?: (text: string) => void;
  onSubmit: (text: string) => void;
  onCancel: () => void;
}

/** The grey search box with "取消" at its right; the field keeps what was typed until the user changes it. */
export function SearchBar({ hint, initial = '', autoFocus = false, prefix, onChanged, onSubmit, onCancel }: SearchBarProps) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLInputElement>(null);
  // Focused as the page opens and again once its transition has ended, which moves the focus away otherwise.
  useEffect(() => {
    if (autoFocus) field.current?.focus();
  }, [autoFocus]);
  useIonViewDidEnter(() => {
    if (autoFocus) field.current?.focus();
  });
  return (
    <div className="room-search__bar">
      <form
        className="room-search__box"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit(text);
        }}
      >
        <IonIcon icon={searchOutline} aria-hidden="true" className="room-search__icon" />
        {prefix}
        <input
          type="search"
          enterKeyHint="search"
          aria-label={hint}
          placeholder={hint}
          value={text}
          ref={field}
          onChange={(e) => {
            setText(e.target.value);
            onChanged?.(e.target.value);
          }}
        />
      </form>
      <button type="button" className="room-search__cancel" onClick={onCancel}>
        取消
      </button>
    </div>
  );
}
