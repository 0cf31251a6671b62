import { useEffect, useRef, useState } from 'react';

const SEARCH_DELAY_MS = 300;

/**
 * A search field that hands on what is typed once typing pauses, so a name typed letter by letter asks the backend
 * once; at most 200 characters.
 */
export function SearchField(props: { label: string; value: string; onSearch(text: string): void; placeholder: string; className?: string }) {
  const { value, onSearch } = props;
  const [text, setText] = useState(value);
  const sent = useRef(value);
  useEffect(() => {
    if (text === sent.current) return;
    const timer = setTimeout(() => {
      sent.current = text;
      onSearch(text);
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text, onSearch]);
  return (
    <input
      className={props.className}
      type="search"
      aria-label={props.label}
      placeholder={props.placeholder}
      maxLength={200}
      value={text}
      onChange={(e) => setText(e.target.value)}
    />
  );
}
