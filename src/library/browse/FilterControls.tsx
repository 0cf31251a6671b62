import type { ReactNode } from 'react';
import { Icon } from '../../core/icons';
import { useAppStore } from '../../core/store';

/** The search box of the library and course screens; its label is also its placeholder. */
export function SearchField(props: { value: string; label: string; onChange(text: string): void }) {
  return (
    <label className="oru-lib-search">
      <Icon name="search" />
      <input
        type="search"
        value={props.value}
        placeholder={props.label}
        aria-label={props.label}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

/** A chip of a one-choice group (course filters, thumbnail size): pressed when it is the current choice. */
export function ChoiceChip(props: { active: boolean; onChoose(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={`oru-lib-chip${props.active ? ' is-active' : ''}`}
      aria-pressed={props.active}
      onClick={props.onChoose}
    >
      {props.children}
    </button>
  );
}

/** A drop-down over a fixed list of options, named for screen readers by its label. */
export function OptionSelect<T extends string>(props: {
  label: string;
  value: T;
  options: ReadonlyArray<{ value: T; label: string }>;
  onChange(value: T): void;
}) {
  return (
    <select aria-label={props.label} value={props.value} onChange={(event) => props.onChange(event.target.value as T)}>
      {props.options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

/** The thumbnail size switch of the document grids, bound to the size kept in the store. */
export function ThumbSizeSwitch() {
  const thumbSize = useAppStore((s) => s.thumbSize);
  const setThumbSize = useAppStore((s) => s.setThumbSize);
  return (
    <div className="oru-lib-thumbswitch" role="group" aria-label="Taille des vignettes">
      {(['md', 'lg'] as const).map((size) => (
        <ChoiceChip key={size} active={thumbSize === size} onChoose={() => setThumbSize(size)}>
          {size === 'md' ? '▦ Moyennes' : '▦ Grandes'}
        </ChoiceChip>
      ))}
    </div>
  );
}
